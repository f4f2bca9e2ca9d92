/**
 * A reference claims server of a journey's own, on a free loopback port, serving a build the
 * journey chooses (copied into a folder of its own, so it can be swapped for another build),
 * with a fresh data folder. Stopping it takes the application's origin off the network.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The journeys' main port (E2E_PORT), whose server built the test builds. */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 4517);

/** The test builds made by scripts/e2e-server.mjs for this port: the current and the next version. */
export const BUILDS = { current: `dist-e2e/${E2E_PORT}`, next: `dist-e2e/${E2E_PORT}-next` } as const;

export interface OwnServer {
  url: string;
  /** Replaces the served files with another build. */
  serve(build: string): void;
  stop(): Promise<void>;
}

export async function startOwnServer(build: string): Promise<OwnServer> {
  const root = mkdtempSync(join(tmpdir(), 'tevora-e2e-own-'));
  const site = join(root, 'site');
  const serve = (from: string) => {
    rmSync(site, { recursive: true, force: true });
    cpSync(from, site, { recursive: true });
  };
  serve(build);
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TEVORA_DATA_DIR: join(root, 'data'),
      TEVORA_STATIC_DIR: site,
      TEVORA_SEED: '1',
      TEVORA_LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      output += d.toString();
      const address = /at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (address && output.includes('demo sign-in')) resolve(address[1]);
    });
    child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
    child.once('exit', (code) => reject(new Error(`claims server exited with ${code}: ${output}`)));
  });
  let stopped = false;
  return {
    url,
    serve,
    async stop() {
      if (stopped) return;
      stopped = true;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      rmSync(root, { recursive: true, force: true });
    },
  };
}
