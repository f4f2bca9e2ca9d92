/*
 * Starts the claims server through `runClaimsServer` in a wrapper Node process, signals that
 * wrapper, and checks that the server stops answering on its port. `startWrapper` gives each
 * signal its own data folder under the shared temporary root, and its `started` and `exited`
 * promises set the order: wait for the address, probe it, send the signal, wait for the exit,
 * probe again.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// `npm start` and the journeys' server run the claims server through scripts/serve.mjs.
// Stopping that script must stop the server too, or the port stays taken by an orphan.
const root = mkdtempSync(join(tmpdir(), 'tevora-serve-'));
const usersFile = join(root, 'users.json');
writeFileSync(usersFile, JSON.stringify({ users: [{ username: 'rasa', password: 'rasa-demo-pw' }] }));

afterAll(() => rmSync(root, { recursive: true, force: true }));

function startWrapper(name: string) {
  const script = "import { runClaimsServer } from './scripts/serve.mjs'; runClaimsServer(process.env);";
  const wrapper = spawn(process.execPath, ['--input-type=module', '-e', script], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TEVORA_DATA_DIR: join(root, name),
      TEVORA_USERS_FILE: usersFile,
      TEVORA_CLAIMS: '2',
      TEVORA_LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => wrapper.on('exit', (code) => resolve(code)));
  // Output is gathered across chunks because the address line may arrive split; PORT is 0, so the
  // real port is known only from that line.
  const started = new Promise<string>((resolve, reject) => {
    let out = '';
    wrapper.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    wrapper.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    // Fails a start that ends early with its output; after `started` has resolved, this rejection
    // has no effect.
    void exited.then((code) => reject(new Error(`exited with ${code} before listening: ${out}`)));
  });
  return { wrapper, started, exited };
}

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(`${url}/app2/app.php?method=download`);
    return true;
  } catch {
    return false;
  }
}

describe('the claims server started by the scripts', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('stops with the script on %s and frees its port', async (signal) => {
    const { wrapper, started, exited } = startWrapper(signal);
    const url = await started;
    expect(await answers(url)).toBe(true);
    wrapper.kill(signal);
    // `runClaimsServer` turns a child ended by a signal (code null) into exit code 0.
    expect(await exited).toBe(0);
    // The wrapper ends only after the server has, so nothing may answer any more.
    expect(await answers(url)).toBe(false);
  });
});
