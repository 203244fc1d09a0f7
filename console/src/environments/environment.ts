import { Environment } from './environment.type';

// Production flavour. Fill in the HERE credentials before a release build, as for the app.
export const environment: Environment = {
  production: true,
  hereMap: {
    tileHost: 'https://{s}.{base}.maps.api.here.com',
    id: 'HERE_APP_ID_PLACEHOLD',
    code: 'HERE_APP_CODE_PLACEHOLDE',
  },
};
