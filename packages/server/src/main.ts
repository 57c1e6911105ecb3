import { buildServer } from './app';
import { ConfigError, loadConfig } from './config';

async function main(): Promise<void> {
  const config = loadConfig();
  const server = await buildServer(config);
  const { app } = server;
  const stop = async (signal: string) => {
    app.log.info(`${signal}: shutting down`);
    await server.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
  await app.listen({ host: config.host, port: config.port });
  const where = server.database.engine === 'postgres' ? 'PostgreSQL' : `SQLite (${server.database.file})`;
  app.log.info(
    `Quarvo server on ${config.tls ? 'https' : 'http'}://${config.host}:${config.port} ` +
      `with ${where}${config.devMode ? ', development mode' : ''}` +
      (server.appBuilt ? '' : '; the app is not built'),
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Setting error: ${error.message}` : error);
  process.exit(1);
});
