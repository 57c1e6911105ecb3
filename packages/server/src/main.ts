/*
 * Starts the server process: the settings are loaded, the server is built from them, and only then
 * does it listen. The signal handlers go in before `listen`, so a stop asked for while the port is
 * being opened still takes the orderly path. An error on the way reaches the catch at the bottom,
 * which prints it and exits with code 1.
 */
import { buildServer } from './app';
import { ConfigError, loadConfig } from './config';
import { DatabaseInUseError } from './db/database';

async function main(): Promise<void> {
  // Files the server makes (database, journal, development key) are readable by it alone.
  process.umask(0o077);
  const config = loadConfig();
  const server = await buildServer(config);
  const { app } = server;
  let stopping = false;
  const stop = (signal: string) => {
    // Both signals share this flag, so SIGINT followed by SIGTERM also exits at once.
    if (stopping) {
      app.log.warn(`${signal} again: stopping at once`);
      process.exit(1);
    }
    stopping = true;
    app.log.info(`${signal}: finishing the requests in flight, then stopping`);
    server.stop(config.shutdownGraceSeconds * 1000).then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'stopping failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  await app.listen({ host: config.host, port: config.port });
  const where = server.database.engine === 'postgres' ? 'PostgreSQL' : `SQLite (${server.database.file})`;
  app.log.info(
    `Quarvo server on ${config.tls ? 'https' : 'http'}://${config.host}:${config.port} ` +
      `with ${where}${config.devMode ? ', development mode' : ''}` +
      (server.appBuilt ? '' : '; the app is not built'),
  );
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) console.error(`Setting error: ${error.message}`);
  else if (error instanceof DatabaseInUseError) console.error(error.message);
  else console.error(error);
  process.exit(1);
});
