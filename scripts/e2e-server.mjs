// Builds the application and serves it with the reference claims server on loopback,
// with a fresh data folder, for the end-to-end journeys.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runClaimsServer } from './serve.mjs';

const port = process.argv[2] ?? '4517';

/** Runs one test build into `outDir`; the build label tells two builds of one source apart. */
function build(outDir, label) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
      stdio: 'inherit',
      // A test build: the component gallery is reachable with ?gallery.
      env: { ...process.env, VITE_GALLERY: '1', VITE_BUILD_LABEL: label },
    });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

// Each port builds into folders of its own, so journeys run side by side do not collide. The
// second build is the "next version" the update journey serves after the first.
const outDir = `dist-e2e/${port}`;
// One after the other: Vite refuses a second build of the same project while one runs.
for (const [dir, label] of [[outDir, `e2e-${port}`], [`${outDir}-next`, `e2e-${port}-next`]]) {
  const code = await build(dir, label);
  if (code !== 0) process.exit(code);
}
const dataDir = mkdtempSync(join(tmpdir(), 'tevora-e2e-'));
runClaimsServer({ ...process.env, PORT: port, HOST: '127.0.0.1', TEVORA_DATA_DIR: dataDir, TEVORA_STATIC_DIR: outDir, TEVORA_SEED: '1' });
