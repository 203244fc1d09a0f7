import { localEnvironment } from './local';

export const environment = localEnvironment(3001);
