/** The per-point usage counters, in the order the statistics show them. */
export const STORAGE_EVENTS = ['clicked', 'selected', 'updated', 'stockUp', 'stockDown'] as const;
export type StorageEvent = (typeof STORAGE_EVENTS)[number];

/** The counters a rider's tap reports, without an hour. */
export const TAP_EVENTS = ['clicked', 'selected', 'updated'] as const satisfies readonly StorageEvent[];
/** The counters a partner's stock change reports, with the hour of day. */
export const STOCK_EVENTS = ['stockUp', 'stockDown'] as const satisfies readonly StorageEvent[];
