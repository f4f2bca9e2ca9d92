// Runs a browser suite (vitest browser mode or Playwright) when a Chromium is available.
// Without one the suite is skipped with a plain message, except under CI=true, where that fails.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';
import { e2ePort, removeE2eFolders } from './e2e_paths.mjs';

const which = process.argv[2];
const extra = process.argv.slice(3);
const chromium = findChromium();
if (!chromium) {
  const msg = `No Chromium found on PATH or in CHROMIUM_PATH: the ${which} browser suite was skipped.`;
  if (process.env.CI === 'true') {
    console.error(`${msg} Under CI a browser is required.`);
    process.exit(1);
  }
  console.log(msg);
  process.exit(0);
}
const cmd = which === 'vitest' ? ['vitest', 'run', '--project', 'browser', ...extra] : ['playwright', 'test', ...extra];
const r = spawnSync('npx', cmd, { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } });
// The journeys' build and server data for this port are not wanted once the run is over
// (failure screenshots and traces are in test-results/, which stays).
if (which === 'playwright') removeE2eFolders(e2ePort());
process.exit(r.status ?? 1);
