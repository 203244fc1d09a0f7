import { settingsFrom } from './config.ts';
import { createSim } from './server.ts';

const settings = settingsFrom(process.env);
const sim = createSim(settings);
const url = await sim.listen(settings.port, settings.host);
console.log(
  `HERE stand-in listening on ${url} (tiles also on http://{1-4}.base.maps.localhost:${new URL(url).port}); ` +
    `${sim.data.streets.length} streets`,
);
const stop = () => sim.close().finally(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
