import { buildGateway } from './app.ts';
import { settingsOrExit } from '@dorpin/env';
import { loadConfig, productionRefusals } from './config.ts';

const config = settingsOrExit('dorpin gateway', loadConfig, productionRefusals);
const app = await buildGateway({ config });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

try {
  const url = await app.listen({ port: config.port, host: config.host });
  console.log(`Map gateway listening on ${url} (provider ${config.provider})`);
} catch (error) {
  console.error(
    (error as NodeJS.ErrnoException).code === 'EADDRINUSE'
      ? `Port ${config.port} on ${config.host} is already in use: stop the other process or set PORT.`
      : `Could not listen on ${config.host}:${config.port}: ${(error as Error).message}`,
  );
  await app.close();
  process.exit(1);
}
