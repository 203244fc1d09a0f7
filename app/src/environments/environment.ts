import { Environment } from './environment.type';

// Production flavour. Fill in the real hosts and the HERE credentials before a release build.
const baseEndpoint = 'https://api.dorpin.example/api/v1/';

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
    tileHost: 'https://{s}.{base}.maps.api.here.com',
    autoCompletionUrl: 'https://autocomplete.geocoder.api.here.com/6.2/suggest.json',
    geocoderUrl: 'https://geocoder.api.here.com/6.2/geocode.json',
    routingApi: 'https://route.api.here.com/routing/7.2/calculateroute.json',
  },
  contactEmail: 'contact@dorpin.example',
};
