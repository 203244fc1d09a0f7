import { signal } from '@angular/core';
import { environment } from '../../environments/environment';

export type LogType = 'INFO' | 'ERROR';

export interface LogEntry {
  /** Time of logging, "HH:mm:ss". */
  date: string;
  classOrigin: string;
  type: LogType;
  /** Style class of the type: "csl-color-info" or "csl-color-error". */
  typeColor: string;
  message: string;
}

function clockText(now: Date): string {
  return [now.getHours(), now.getMinutes(), now.getSeconds()]
    .map((n) => String(n).padStart(2, '0'))
    .join(':');
}

function detailText(detail: unknown): string {
  if (detail === undefined) return '';
  if (typeof detail === 'string') return detail;
  if (detail instanceof Error) return detail.message;
  try {
    return JSON.stringify(detail) ?? String(detail);
  } catch {
    return String(detail);
  }
}

/** The process-wide developer log, shown by the developer screen. Keeps everything, in order, in memory. */
export class DevToolsService {
  private static instance?: DevToolsService;

  /** The list the developer screen shows; appended to in place so an open console sees new entries. */
  readonly logs: LogEntry[] = [];
  /** The number of entries, as a signal, so an open console re-renders when one is added. */
  readonly size = signal(0);

  private constructor(private readonly enabled: boolean) {}

  static getInstance(): DevToolsService {
    DevToolsService.instance ??= new DevToolsService(environment.devMode);
    return DevToolsService.instance;
  }

  /** A log of its own, for tests. */
  static create(enabled: boolean): DevToolsService {
    return new DevToolsService(enabled);
  }

  log(classOrigin: string, type: LogType, message: string, detail?: unknown): void {
    if (!this.enabled) return;
    this.logs.push({
      date: clockText(new Date()),
      classOrigin,
      type,
      typeColor: 'csl-color-' + type.toLowerCase(),
      message: message + detailText(detail),
    });
    this.size.set(this.logs.length);
  }
}

/** A class's handle on the developer log, made with the class's name. */
export class DevTools {
  constructor(
    private readonly classOrigin: string,
    private readonly service: DevToolsService = DevToolsService.getInstance(),
  ) {}

  log(type: LogType, message: string, detail?: unknown): void {
    this.service.log(this.classOrigin, type, message, detail);
  }

  /** A rejection handler for work nobody waits for (a navigation, a focus): its failure is logged. */
  failed(what: string): (error: unknown) => void {
    return (error) => this.log('ERROR', `${what} failed: `, error);
  }
}
