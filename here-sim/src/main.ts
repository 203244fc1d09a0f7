/*
 * Starts the server from the environment's settings, reports its address, and then lays out tile
 * labels without holding up startup. SIGINT and SIGTERM close the server before the process ends.
 */
import { settingsFrom } from './config.ts';
import { createSim } from './server.ts';

const settings = settingsFrom(process.env);
const sim = createSim(settings);
/**
 * The failure handler ends the process, so the code below runs only with a real address.
 */
const url = await sim.listen(settings.port, settings.host).catch((error: NodeJS.ErrnoException) => {
  console.error(
    error.code === 'EADDRINUSE'
      ? `Port ${settings.port} on ${settings.host} is already in use: stop the other process or set PORT.`
      : `Could not listen on ${settings.host}:${settings.port}: ${error.message}`,
  );
  process.exit(1);
});
console.log(
  `HERE stand-in listening on ${url} (tiles also on http://{1-4}.base.maps.localhost:${new URL(url).port}); ` +
    `${sim.data.streets.length} streets`,
);
const started = performance.now();
sim
  .prepare()
  .then(() => console.log(`Tile labels laid out in ${Math.round(performance.now() - started)} ms`))
  .catch((error) => console.error('Could not lay out tile labels ahead of time:', error));
/**
 * Exits with 0 even if closing fails.
 */
const stop = () => sim.close().finally(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
