import { asNumber, asRecord, asText } from '../model/record-fields';

/** The announcement shown in the home screen's popup; a higher id is a newer one. */
export class Message {
  id?: number;
  /** A fragment of markup, shown after sanitising. */
  message?: string;
  title?: string;
  createdAt?: unknown;

  static of(record?: unknown): Message {
    const message = new Message();
    const fields = asRecord(record);
    if (!fields) return message;
    message.id = asNumber(fields['id']);
    message.message = asText(fields['message']);
    message.title = asText(fields['title']);
    message.createdAt = fields['createdAt'] ?? undefined;
    return message;
  }
}
