import { Environment } from './environment.type';
import { localEnvironment } from './local';

export const environment: Environment = localEnvironment('Development', 3000, 3002);
