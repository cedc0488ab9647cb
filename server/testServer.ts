import { mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach } from 'vitest';
import { createServer, type ServerOptions } from './app.js';
import type { Job } from './records.js';

// Shared set-up of the service tests: an instance in test mode with a clock the
// test can move, and helpers for the calls every test makes.

export const PASSWORD = 'test-password';

export interface TestServer {
  app: FastifyInstance;
  clock: { now: number };
  login: (email?: string) => Promise<string>;
  get: (url: string, token: string) => Promise<LightMyRequestResponse>;
  post: (url: string, token: string, payload: object) => Promise<LightMyRequestResponse>;
  work: (token: string) => Promise<{ work: Job[]; permissions: Record<string, unknown>; settings: Record<string, string>; counts: { submissions: number } }>;
  job: (token: string, id: number) => Promise<Job | undefined>;
}

// One stand-in build for every server of a test file.
const staticDir = mkdtempSync(join(tmpdir(), 'quorvel-static-'));
writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Quorvel app</title>');

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const clock = { now: Date.now() };
  // A sign-in's wait for its turn passes on the test's clock at once, as the limiter reads it.
  const signInPause = async (ms: number) => void (clock.now += ms);
  const app = await createServer({ test: true, staticDir, demoPassword: PASSWORD, now: () => clock.now, signInPause, ...options });
  const auth = (token: string) => ({ authorization: `Bearer ${token}` });
  const server: TestServer = {
    app,
    clock,
    async login(email = 'demo@quorvel.test') {
      const res = await app.inject({ method: 'POST', url: '/api/sp/auth/login', payload: { email, password: PASSWORD } });
      return (res.json() as { access_token: string }).access_token;
    },
    get: (url, token) => app.inject({ method: 'GET', url, headers: auth(token) }),
    post: (url, token, payload) => app.inject({ method: 'POST', url, headers: auth(token), payload }),
    async work(token) {
      return (await server.get('/api/sp/work', token)).json();
    },
    async job(token, id) {
      return (await server.work(token)).work.find((j) => j.id === id);
    },
  };
  return server;
}

/** A fresh service for each test of the file, signed in; `take` is given it and its token, and it is closed after the test. */
export function signedInForEachTest(take: (server: TestServer, token: string) => void): void {
  let server: TestServer | undefined;
  beforeEach(async () => {
    server = await startTestServer();
    take(server, await server.login());
  });
  afterEach(() => server?.app.close());
}

/**
 * Sends bytes exactly as given (a text as one byte a character), as a client that is not a
 * browser might, and answers the whole reply once the service closes.
 */
export function rawRequest(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(Buffer.from(text, 'latin1')));
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    socket.on('end', () => resolve(received));
    socket.on('error', reject);
  });
}

/** A multipart body with one file part, as a browser would send it. */
export function multipart(field: string, filename: string, type: string, bytes: Buffer) {
  const boundary = '----quorvel-test-boundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0 pretend image data')]);
export const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('pretend png')]);
