import { Environment } from './environment.type';

// Production flavour. Fill in the real hosts before a release build. The map services are our map
// gateway (see GOING-LIVE.md): id and code are the gateway's client pair (its CLIENT_APP_ID
// and CLIENT_APP_CODE), never a provider's key, which stays in the gateway.
const baseEndpoint = 'https://api.dorpin.example/api/v1/';
const gateway = 'https://maps.dorpin.example';

export const environment: Environment = {
  production: true,
  devMode: false,
  environment: 'Production',
  dorpin: {
    baseEndpoint,
    anonymousEndpoint: baseEndpoint + 'mobile/',
    securedEndpoint: baseEndpoint + 'mobile/me/',
  },
  hereMap: {
    id: 'HERE_APP_ID_PLACEHOLD',
    code: 'HERE_APP_CODE_PLACEHOLDE',
    // *.base.maps.dorpin.example leads to the gateway too (one wildcard DNS name and certificate).
    tileHost: 'https://{s}.{base}.maps.dorpin.example',
    autoCompletionUrl: `${gateway}/6.2/suggest.json`,
    geocoderUrl: `${gateway}/6.2/geocode.json`,
    routingApi: `${gateway}/routing/7.2/calculateroute.json`,
    attributionUrl: `${gateway}/attribution.json`,
  },
  contactEmail: 'contact@dorpin.example',
};
