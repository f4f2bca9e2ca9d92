/** Starts the claims server with settings from environment variables (see config.ts). */
import { createServer } from './app';
import { loadConfig } from './config';

async function main(): Promise<void> {
  const config = loadConfig(process.env, process.argv.slice(2));
  const app = createServer(config);
  await app.listen({ port: config.port, host: config.host });
  const bound = app.server.address();
  const port = bound && typeof bound === 'object' ? bound.port : config.port;
  const address = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
  const lines = [
    `Tevora claims server at ${address}`,
    `  data folder: ${config.dataDir}`,
    `  application: ${config.staticDir ?? '(not served; API only)'}`,
    `  minimum application version: ${config.minAppVersion}`,
    `  demo sign-in (from ${config.usersFile}):`,
    ...app.tevora.demoUsers.map((u) => `    ${u.username} / ${u.password}`),
  ];
  process.stdout.write(lines.join('\n') + '\n');
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => {
      // A close that waits on a held connection or a busy worker must not keep the port taken.
      setTimeout(() => process.exit(0), 3000).unref();
      void app.close().then(
        () => process.exit(0),
        () => process.exit(0),
      );
    });
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`claims server failed to start: ${(e as Error).message}\n`);
  process.exit(1);
});
