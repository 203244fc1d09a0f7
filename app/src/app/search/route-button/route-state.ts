// What the route button shows and the route printer sets, apart from both so neither imports the other.

export const ROUTING_STATUS_OPEN = 'open';
export const ROUTING_STATUS_CLOSE = 'close';
export const ROUTING_STATUS_LOAD = 'load';

export type RoutingStatus =
  typeof ROUTING_STATUS_OPEN | typeof ROUTING_STATUS_CLOSE | typeof ROUTING_STATUS_LOAD;

export type RoutingPosition = 'closed' | 'opened' | 'full-opened';

/** Pixels of the map's bottom that the button covers in each position (with the panel under it). */
export const COVERED_BOTTOM: Record<RoutingPosition, number> = {
  closed: 30 + 56,
  opened: 172 + 56,
  'full-opened': 372 + 56,
};
/** Pixels of the map's top that the search bar covers. */
export const COVERED_TOP = 10 + 44;
