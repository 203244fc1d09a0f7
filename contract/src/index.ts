export * from './events.js';
export * from './fold.js';
export * from './geo.js';
export * from './limits.js';
export * from './opening-hours.js';
export * from './schemas.js';
export * from './typical.js';
export type * from './types.js';
export * from './weekdays.js';
