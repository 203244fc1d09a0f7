import { Environment } from './environment.type';
import { localEnvironment } from './local';

// The browser tests run their own server and map gateway beside a developer's `npm start`; their ports
// follow the port the app is served from (4300 by default), so several test stacks can run at once.
const appPort = Number(globalThis.location?.port || 4300);

export const environment: Environment = localEnvironment('Test', appPort - 1200, appPort - 1198);
