import { computed, Injectable, signal } from '@angular/core';
import { OperatorRecord } from '@dorpin/contract';

const KEY = 'dorpin-console-session';

interface Stored {
  token: string;
  operator: OperatorRecord;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

function read(): Stored | null {
  try {
    const stored = JSON.parse(localStorage.getItem(KEY) ?? 'null') as Stored | null;
    return stored && stored.expiresAt > Date.now() ? stored : null;
  } catch {
    return null;
  }
}

/** The signed-in operator and their bearer token, kept across reloads until it expires. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly state = signal<Stored | null>(read());

  readonly operator = computed(() => this.state()?.operator ?? null);
  readonly signedIn = computed(() => this.state() !== null);

  token(): string | null {
    const state = this.state();
    if (state && state.expiresAt <= Date.now()) {
      this.clear();
      return null;
    }
    return state?.token ?? null;
  }

  start(token: string, operator: OperatorRecord, expiresInSeconds: number): void {
    const stored = { token, operator, expiresAt: Date.now() + expiresInSeconds * 1000 };
    localStorage.setItem(KEY, JSON.stringify(stored));
    this.state.set(stored);
  }

  clear(): void {
    localStorage.removeItem(KEY);
    this.state.set(null);
  }
}
