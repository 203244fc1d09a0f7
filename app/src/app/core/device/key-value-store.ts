import { Injectable } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** Values that must never sit in plain preferences on a phone: the login reply holds a bearer token. */
const SECRET_KEYS: ReadonlySet<string> = new Set(['DORPIN-AUTH']);

interface TextBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const preferences: TextBackend = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

const secureStorage: TextBackend = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};

/**
 * The phone's persistent key-value store. Everything is kept as text: booleans as "true"/"false",
 * numbers in decimal, structured values as JSON. Reads resolve to null when the key holds nothing;
 * a value that cannot be read as the asked type rejects.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  getString(key: string): Promise<string | null> {
    return this.backend(key).get(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.backend(key).set(key, value);
  }

  async getBoolean(key: string): Promise<boolean | null> {
    const text = await this.getString(key);
    if (text === null) return null;
    if (text === 'true' || text === 'false') return text === 'true';
    throw new TypeError(`${key} does not hold a boolean`);
  }

  setBoolean(key: string, value: boolean): Promise<void> {
    return this.setString(key, String(value));
  }

  async getNumber(key: string): Promise<number | null> {
    const text = await this.getString(key);
    if (text === null) return null;
    const value = text.trim() === '' ? NaN : Number(text);
    if (Number.isFinite(value)) return value;
    throw new TypeError(`${key} does not hold a number`);
  }

  setNumber(key: string, value: number): Promise<void> {
    return this.setString(key, String(value));
  }

  /** Rejects with a SyntaxError when the stored text is not JSON. */
  async getJson<T = unknown>(key: string): Promise<T | null> {
    const text = await this.getString(key);
    return text === null ? null : (JSON.parse(text) as T);
  }

  setJson(key: string, value: unknown): Promise<void> {
    return this.setString(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    return this.backend(key).remove(key);
  }

  private backend(key: string): TextBackend {
    return SECRET_KEYS.has(key) && Capacitor.isNativePlatform() ? secureStorage : preferences;
  }
}
