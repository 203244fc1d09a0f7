import { localEnvironment } from './local';

// The browser tests' server serves this build; their HERE stand-in listens on the next port.
export const environment = localEnvironment(Number(globalThis.location?.port || 3100) + 1);
