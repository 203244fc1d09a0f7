import { asBoolean, asNumber, asRecord, asText } from '../model/record-fields';

/** The partner's profile. */
export class Caretaker {
  id?: number;
  firstname?: string;
  lastname?: string;
  email?: string;
  phone?: string;
  enabled?: boolean;
  createdAt?: unknown;
  updatedAt?: unknown;

  static of(record?: unknown): Caretaker {
    const caretaker = new Caretaker();
    const fields = asRecord(record);
    if (!fields) return caretaker;
    caretaker.id = asNumber(fields['id']);
    caretaker.firstname = asText(fields['firstname']);
    caretaker.lastname = asText(fields['lastname']);
    caretaker.email = asText(fields['email']);
    caretaker.phone = asText(fields['phone']);
    caretaker.enabled = asBoolean(fields['enabled']);
    caretaker.createdAt = fields['createdAt'] ?? undefined;
    caretaker.updatedAt = fields['updatedAt'] ?? undefined;
    return caretaker;
  }
}
