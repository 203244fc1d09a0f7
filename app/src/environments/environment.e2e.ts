import { Environment } from './environment.type';
import { localEnvironment } from './local';

// The browser tests run their own server and stand-in beside a developer's `npm start`.
export const environment: Environment = localEnvironment('Test', 3100, 3101);
