// The whole test run, stage by stage; each stage's time is printed, and the first failure ends it.
import { spawnSync } from 'node:child_process';

const stages = [
  ['type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['unit tests', 'npx', ['vitest', 'run']],
  ['Android sync', process.execPath, ['scripts/android-sync.mjs']],
  ['browser tests', process.execPath, ['scripts/e2e.mjs']],
];

const times = [];
for (const [name, command, args] of stages) {
  const start = performance.now();
  const { status } = spawnSync(command, args, { stdio: 'inherit' });
  times.push(`${name} ${((performance.now() - start) / 1000).toFixed(1)} s`);
  if (status !== 0) {
    console.error(`\n${name} failed. Times: ${times.join(', ')}`);
    process.exit(status ?? 1);
  }
}
console.log(`\nTimes: ${times.join(', ')}`);
