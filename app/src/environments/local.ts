import { Environment } from './environment.type';

/**
 * Settings of a flavour that runs against the local server and the map gateway (which asks the HERE
 * stand-in, or whichever provider its settings name).
 */
export function localEnvironment(name: string, serverPort: number, gatewayPort: number): Environment {
  const baseEndpoint = `http://127.0.0.1:${serverPort}/api/v1/`;
  const gateway = `http://127.0.0.1:${gatewayPort}`;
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
      // The gateway's local client pair, the stand-in's placeholders: not secrets.
      id: 'DorpinLocalSimAppId0',
      code: 'DorpinLocalSimAppCode0',
      // Chromium resolves every *.localhost name to the loopback address.
      tileHost: `http://{s}.{base}.maps.localhost:${gatewayPort}`,
      autoCompletionUrl: `${gateway}/6.2/suggest.json`,
      geocoderUrl: `${gateway}/6.2/geocode.json`,
      routingApi: `${gateway}/routing/7.2/calculateroute.json`,
      attributionUrl: `${gateway}/attribution.json`,
    },
    contactEmail: 'contact@dorpin.example',
  };
}
