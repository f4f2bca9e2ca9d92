// Runs the reference claims server as a direct child process of this script and passes
// SIGINT and SIGTERM on to it, so that stopping `npm start` (or the journeys' server)
// also stops the server and frees its port. Going through `npx` would put npm and a shell
// in between, which do not pass a SIGTERM on and leave the server running.
import { spawn } from 'node:child_process';

/** Starts `server/main.ts` with the given environment; this process ends when the server does. */
export function runClaimsServer(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env });
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
  return child;
}
