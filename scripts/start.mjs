// `npm start`: builds the application and serves it together with the reference claims
// server and its demo data on http://127.0.0.1:<port> (PORT, default 8080).
import { spawnSync } from 'node:child_process';
import { runClaimsServer } from './serve.mjs';

const port = process.env.PORT ?? '8080';
console.log('Building the application…');
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
runClaimsServer({ PORT: port, HOST: '127.0.0.1', TEVORA_STATIC_DIR: 'dist', ...process.env });
