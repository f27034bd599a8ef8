/**
 * `npm run server`: the local back end alone, on 127.0.0.1. Prints "ready <address>" once it
 * answers, then the demo sign-in.
 */
import { buildServer } from './app';
import { DEMO_SIGN_IN } from './fixtures/users';
import { readServerSettings } from './settings';

async function main(): Promise<void> {
  const settings = readServerSettings();
  const server = await buildServer(settings);
  await server.app.listen({ host: settings.host, port: settings.port });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  process.stdout.write(`ready http://${settings.host}:${port}\n`);
  process.stdout.write(`demo sign-in: ${DEMO_SIGN_IN.email} / ${DEMO_SIGN_IN.password}\n`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `the local back end could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
