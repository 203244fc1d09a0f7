import { buildApp } from './app.ts';
import { settingsOrExit } from '@dorpin/env';
import { loadConfig, productionRefusals } from './config.ts';

const config = settingsOrExit('dorpin server', loadConfig, productionRefusals);
const app = await buildApp({ config });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  app.log.error(error);
  await app.close();
  process.exit(1);
}
