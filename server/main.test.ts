/*
 * Runs the service as a child process to check what its user reads when the port is occupied. The
 * test holds a port with a plain server, hands its number to runService and looks at the exit code
 * and error text. The port has to stay held until the child has exited.
 */
import { spawn } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';

/** Runs the service as `npm start` does, until it exits by itself. */
function runService(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, QUORVEL_TEST: '1', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += String(chunk)));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, stderr }));
  });
}

describe('starting the service', () => {
  it('on a port that is taken says so in words and exits with a failure', async () => {
    const holder = createServer();
    // The system picks a free port here. The child must get the same address, or the two might not
    // clash.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as AddressInfo;
    try {
      const { code, stderr } = await runService({ PORT: String(port), HOST: '127.0.0.1' });
      expect(stderr).toContain(`Port ${port} is in use: set PORT to another one.`);
      expect(stderr).not.toMatch(/EADDRINUSE/);
      expect(code).toBe(1);
    } finally {
      holder.close();
    }
  });
});
