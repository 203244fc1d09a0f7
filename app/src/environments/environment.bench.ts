import { Environment } from './environment.type';
import { localEnvironment } from './local';

// The benchmarks measure what a rider gets: the production flavour (developer log off, Angular's
// development checks off), pointed at the benchmark's server (the port after the app's) and map gateway
// (three after it).
const appPort = Number(globalThis.location?.port || 4900);

export const environment: Environment = {
  ...localEnvironment('Bench', appPort + 1, appPort + 3),
  production: true,
  devMode: false,
};
