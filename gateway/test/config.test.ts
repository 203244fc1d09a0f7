import { expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { fakeProvider, gatewayFor, json } from './helpers.ts';

it.each([
  [{ MAP_PROVIDER: 'google' }, /MAP_PROVIDER must be sim, here or osm/],
  [{ MAP_PROVIDER: 'here' }, /HERE_API_KEY must be set/],
  [{ MAP_PROVIDER: 'osm', PHOTON_URL: 'http://p', OSRM_URL: 'http://o' }, /OSM_TILE_URL must be set/],
  [
    { MAP_PROVIDER: 'osm', OSM_TILE_URL: 'http://t/{z}/{x}/{y}.png', OSRM_URL: 'http://o' },
    /PHOTON_URL must be set/,
  ],
  [{ NODE_ENV: 'production' }, /CLIENT_APP_ID must be set in production/],
  [{ PORT: 'abc' }, /PORT must be a non-negative number/],
  [
    { MAP_PROVIDER: 'osm', OSM_TILE_URL: 'https://{s}.t/{z}/{x}/{y}.png', PHOTON_URL: 'p', OSRM_URL: 'o' },
    /OSM_TILE_URL has \{s\}: set OSM_TILE_SUBDOMAINS/,
  ],
])('refuses to start with %o', (env, message) => {
  expect(() => loadConfig(env)).toThrow(message);
});

it('starts as the stand-in’s gateway with no settings, and takes the operator’s credit of the tiles over the provider’s', async () => {
  expect(loadConfig({})).toMatchObject({
    provider: 'sim',
    port: 3002,
    sim: { url: 'http://127.0.0.1:3001' },
  });
  const fake = await fakeProvider(() => json('{}'));
  const gateway = await gatewayFor('osm', fake.url, {
    attribution: { text: '© MapTiler © OpenStreetMap', url: 'https://www.maptiler.com/copyright/' },
  });
  expect((await gateway.inject('/attribution.json')).json()).toMatchObject({
    provider: 'osm',
    text: '© MapTiler © OpenStreetMap, ODbL, Photon, OSRM',
    url: 'https://www.maptiler.com/copyright/',
  });
});
