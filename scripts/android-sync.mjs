// `npm run android:sync`: builds the application for the Android shell and copies it, with the
// native parts of the Capacitor plugins, into android/ (`cap sync android`). The Capacitor
// command line needs Node.js 24: npx runs it on the `node@24` package from the npm registry,
// so the project itself keeps running on the Node.js it has. The command line's version is the
// one package-lock.json pins. With --check it fails when the sync changed the kept project.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

function run(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const lock = JSON.parse(readFileSync('package-lock.json', 'utf8'));
const cli = lock.packages?.['node_modules/@capacitor/cli']?.version;
if (!cli) throw new Error('@capacitor/cli is missing from package-lock.json');

// The shell reads its files from the package itself: no precompressed copies are needed there.
run('npx', ['vite', 'build', '--logLevel', 'warn'], { ...process.env, TEVORA_PRECOMPRESS: '0' });
run('npx', ['--yes', '-p', 'node@24', '-p', `@capacitor/cli@${cli}`, 'cap', 'sync', 'android']);

// --check (CI): the kept native project must already be what the sync makes of it.
if (process.argv.includes('--check')) {
  const git = spawnSync('git', ['status', '--porcelain', '--', 'android'], { encoding: 'utf8' });
  if (git.status !== 0) {
    console.log('android:sync --check: not a git work tree, the drift check was skipped.');
  } else if (git.stdout.trim() !== '') {
    console.error(
      `The Android project differs from what \`npm run android:sync\` makes; commit the result:\n${git.stdout}`,
    );
    process.exit(1);
  }
}
