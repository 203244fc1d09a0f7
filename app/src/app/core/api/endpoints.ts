import { environment } from '../../../environments/environment';

/** The backend's three roots; paths are joined to them by plain concatenation. */
export const endpoints = {
  base: environment.dorpin.baseEndpoint,
  anonymous: environment.dorpin.anonymousEndpoint,
  secured: environment.dorpin.securedEndpoint,
} as const;
