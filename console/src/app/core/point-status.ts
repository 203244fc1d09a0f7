import { openStatus, type StorageRecord } from '@dorpin/contract';

/** What an operator sees of a point now: the rider's status, or disabled for a point off the app. */
export type PointStatus = 'open' | 'full' | 'closed' | 'disabled';

export const STATUS_LABELS: Record<PointStatus, string> = {
  open: 'Ouvert',
  full: 'Complet',
  closed: 'Fermé',
  disabled: 'Désactivé',
};

const BY_OPEN_STATUS = { available: 'open', 'no-space': 'full', closed: 'closed' } as const;

export function pointStatus(point: StorageRecord, at = new Date()): PointStatus {
  return point.enabled ? BY_OPEN_STATUS[openStatus(point, at)] : 'disabled';
}
