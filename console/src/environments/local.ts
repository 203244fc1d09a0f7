import { Environment } from './environment.type';

/** Tiles from the HERE stand-in; the API is the page's own origin (the dev server proxies it). */
export function localEnvironment(herePort: number): Environment {
  return {
    production: false,
    hereMap: {
      // Chromium resolves every *.localhost name to the loopback address.
      tileHost: `http://{s}.{base}.maps.localhost:${herePort}`,
      // The stand-in's own placeholders, not secrets.
      id: 'DorpinLocalSimAppId0',
      code: 'DorpinLocalSimAppCode0',
    },
  };
}
