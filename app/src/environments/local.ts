import { Environment } from './environment.type';

/** Settings of a flavour that runs against the local server and the HERE stand-in. */
export function localEnvironment(name: string, serverPort: number, herePort: number): Environment {
  const baseEndpoint = `http://127.0.0.1:${serverPort}/api/v1/`;
  const here = `http://127.0.0.1:${herePort}`;
  return {
    production: false,
    devMode: true,
    environment: name,
    dorpin: {
      baseEndpoint,
      anonymousEndpoint: baseEndpoint + 'mobile/',
      securedEndpoint: baseEndpoint + 'mobile/me/',
    },
    hereMap: {
      // The stand-in's own placeholders, not secrets.
      id: 'DorpinLocalSimAppId0',
      code: 'DorpinLocalSimAppCode0',
      // Chromium resolves every *.localhost name to the loopback address.
      tileHost: `http://{s}.{base}.maps.localhost:${herePort}`,
      autoCompletionUrl: `${here}/6.2/suggest.json`,
      geocoderUrl: `${here}/6.2/geocode.json`,
      routingApi: `${here}/routing/7.2/calculateroute.json`,
    },
    contactEmail: 'contact@dorpin.example',
  };
}
