// Builds the application and serves it with the reference claims server on loopback,
// with a fresh data folder, for the end-to-end journeys.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { e2eBuildDir, e2eDataDir } from './e2e_paths.mjs';
import { runClaimsServer } from './serve.mjs';

const port = process.argv[2] ?? '4517';
// A test build: the component gallery is reachable with ?gallery.
// Each port builds into a folder of its own, so journeys run side by side do not collide.
const outDir = e2eBuildDir(port);
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_GALLERY: '1' },
});
if (build.status !== 0) process.exit(build.status ?? 1);
// The runner removes both folders after the journeys (scripts/run-browser-suite.mjs): the
// server is stopped with SIGKILL, so it cannot clean up after itself.
const dataDir = e2eDataDir(port);
rmSync(dataDir, { recursive: true, force: true });
mkdirSync(dataDir, { recursive: true });
runClaimsServer({
  ...process.env,
  PORT: port,
  HOST: '127.0.0.1',
  TEVORA_DATA_DIR: dataDir,
  TEVORA_STATIC_DIR: outDir,
  TEVORA_SEED: '1',
  // The journeys sign the same demo users in many times side by side; none may end another's session.
  TEVORA_SESSIONS_PER_USER: '1000',
});
