import type { Generated } from 'kysely';

/** Booleans are stored as 0/1 integers and timestamps as ISO texts, so both databases read back the same values. */
export interface PartnerTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  firstname: string;
  lastname: string;
  phone: string;
  enabled: number;
  /** Raised by every password change; see auth/guard.ts. */
  token_version: Generated<number>;
  /** Digest of the token that made the last password change, which stays valid. */
  kept_token: string | null;
  created_at: string;
  updated_at: string;
}

export interface StorageTable {
  id: Generated<number>;
  partner_id: number | null;
  name: string;
  type: string;
  address: string;
  city: string;
  zip: string;
  latitude: number;
  longitude: number;
  /** Grid cell of the position (see geo.ts), indexed for the location search. */
  cell: number;
  current_stock: number;
  max_stock: number;
  /** JSON text: the seven weekdays' opening-times records. */
  opening_times: string;
  infos: string | null;
  enabled: number;
  price: string | null;
  cb: number;
  helmet: string | null;
  jacket: string | null;
  bag: string | null;
  print_helmet: number;
  print_jacket: number;
  print_bag: number;
  holiday: number;
  /** ISO dates "YYYY-MM-DD". */
  holiday_start: string | null;
  holiday_end: string | null;
  created_at: string;
  updated_at: string;
  /** The revision counter's value when the row was last written (set by a trigger). */
  revision: Generated<number>;
}

export interface ResetCodeTable {
  id: Generated<number>;
  partner_id: number;
  code_hash: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface CommentTable {
  id: Generated<number>;
  email: string;
  message: string;
  created_at: string;
  /** When an operator marked it handled; null while it waits in the inbox. */
  handled_at: Generated<string | null>;
}

/** Whoever runs the network from the console: accounts of their own, never partners. */
export interface OperatorTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  name: string;
  enabled: number;
  /** Token revocation, as for partners (see auth/guard.ts). */
  token_version: Generated<number>;
  kept_token: string | null;
  created_at: string;
  updated_at: string;
}

export interface StockChangeTable {
  storage_id: number;
  /** ISO timestamp of the change. */
  at: string;
  current_stock: number;
  max_stock: number;
}

export interface StockHourTable {
  /** UTC hour, "YYYY-MM-DDTHH". */
  hour: string;
  storage_id: number;
  free_min: number;
  /** Free places at the hour's last change (or at its start when nothing changed). */
  free_last: number;
  max_stock: number;
}

export interface AnnouncementTable {
  id: Generated<number>;
  title: string;
  message: string;
  created_at: string;
}

export interface AppAccessTable {
  day: string;
  count: number;
}

export interface StorageEventTable {
  storage_id: number;
  day: string;
  /** "clicked", "selected", "updated", "stockUp" or "stockDown". */
  event: string;
  hour: number;
  count: number;
}

export interface MetaTable {
  key: string;
  value: number;
}

/** A rate-limit window or mark, shared by every instance; keys are hashes of what they count. */
export interface RateLimitTable {
  key: string;
  count: number;
  /** Epoch milliseconds. */
  reset_at: number;
}

export interface Database {
  partner: PartnerTable;
  storage: StorageTable;
  reset_code: ResetCodeTable;
  comment: CommentTable;
  announcement: AnnouncementTable;
  app_access: AppAccessTable;
  storage_event: StorageEventTable;
  meta: MetaTable;
  rate_limit: RateLimitTable;
  operator: OperatorTable;
  stock_change: StockChangeTable;
  stock_hour: StockHourTable;
}
