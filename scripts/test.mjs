// `npm test`: lint (with the rules between the layers), the formatting check, type check, Vitest in Node, Vitest browser
// mode, Playwright journeys, in this order.
import { spawnSync } from 'node:child_process';

const steps = [
  ['lint', 'npm', ['run', '-s', 'lint']],
  ['formatting', 'npm', ['run', '-s', 'format:check']],
  ['type check', 'npm', ['run', '-s', 'typecheck']],
  ['unit tests (Node)', 'npm', ['run', '-s', 'test:node']],
  ['browser tests', 'npm', ['run', '-s', 'test:browser']],
  ['end-to-end journeys', 'npm', ['run', '-s', 'test:e2e']],
];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  console.log(
    `=== ${name}: ${r.status === 0 ? 'ok' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s ===`,
  );
  if (r.status !== 0) process.exit(r.status ?? 1);
}
