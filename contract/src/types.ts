import type { FromSchema } from 'json-schema-to-ts';
import type * as schemas from './schemas.js';

// The types of the records and bodies, derived from their schemas.

export type OpeningTimesRecord = FromSchema<typeof schemas.openingTimesRecord>;
/** With the keys every reply carries, which the schema leaves out of its `required`. */
export type StorageRecord = FromSchema<
  typeof schemas.storageRecord & { readonly required: typeof schemas.STORAGE_RECORD_KEYS }
>;
export type SettingsBody = FromSchema<typeof schemas.settingsBody>;
export type SettingKey = keyof SettingsBody;
export type NewStorageBody = FromSchema<typeof schemas.newStorageBody>;
export type StorageEditBody = FromSchema<typeof schemas.storageEditBody>;
export type StorageItem = FromSchema<
  typeof schemas.storageItem & {
    readonly required: readonly [...typeof schemas.STORAGE_RECORD_KEYS, 'partner'];
  }
>;
export type StockBody = FromSchema<typeof schemas.stockBody>;
export type CaretakerRecord = FromSchema<typeof schemas.caretakerRecord>;
export type PartnerItem = FromSchema<typeof schemas.partnerItem>;
export type NewPartnerBody = FromSchema<typeof schemas.newPartnerBody>;
export type ProfileBody = FromSchema<typeof schemas.profileBody>;
export type PasswordChangeBody = FromSchema<typeof schemas.passwordChangeBody>;
export type CredentialsBody = FromSchema<typeof schemas.credentialsBody>;
export type CommentBody = FromSchema<typeof schemas.commentBody>;
export type CommentRecord = FromSchema<typeof schemas.commentRecord>;
export type AnnouncementRecord = FromSchema<typeof schemas.announcementRecord>;
export type AnnouncementBody = FromSchema<typeof schemas.announcementBody>;
export type OperatorRecord = FromSchema<typeof schemas.operatorRecord>;
export type DayCount = FromSchema<typeof schemas.dayCount>;
export type DayEvents = FromSchema<typeof schemas.dayEvents>;
export type HistoryPoint = FromSchema<typeof schemas.historyPoint>;
export type NetworkHour = FromSchema<typeof schemas.networkHour>;
export type TypicalHour = FromSchema<typeof schemas.typicalHour>;
export type TypicalWeekRecord = FromSchema<typeof schemas.typicalWeekRecord>;
