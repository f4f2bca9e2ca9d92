// Builds the application and serves it with the reference claims server on loopback,
// with a fresh data folder, for the end-to-end journeys.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { e2eBuildDir, e2eDataDir, e2eNextBuildDir } from './e2e_paths.mjs';
import { runClaimsServer } from './serve.mjs';

const port = process.argv[2] ?? '4517';

/** One test build into `outDir`; the build label tells two builds of one source apart. */
function build(outDir, label) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    stdio: 'inherit',
    // A test build: the component gallery is reachable with ?gallery.
    env: { ...process.env, VITE_GALLERY: '1', VITE_BUILD_LABEL: label },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// Each port builds into folders of its own, so journeys run side by side do not collide. The
// second build is the "next version" the update journey serves after the first (one after the
// other: Vite refuses a second build of the same project while one runs).
const outDir = e2eBuildDir(port);
build(outDir, `e2e-${port}`);
build(e2eNextBuildDir(port), `e2e-${port}-next`);
// The runner removes these folders after the journeys (scripts/run-browser-suite.mjs): the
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
