import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

/** A quick-start binding; its other fields belong to the quick-start pages. */
export interface KeyConf {
  vp_id: number | string;
  [field: string]: unknown;
}

const KEY_CONF = 'keyConf';
const PENDING = 'pendingClearMouseKeyBindVpids';

function readJson(key: string): unknown {
  try {
    const text = localStorage.getItem(key);
    return text === null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

function writeJson(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // not kept; the list is still published for this run
  }
}

/** Shared view of the quick-start bindings of all devices, and of the companion connection. */
@Injectable({ providedIn: 'root' })
export class MouseLabelService {
  readonly keyConf$ = new BehaviorSubject<KeyConf[]>(this.read());
  readonly assistReady$ = new BehaviorSubject<boolean>(false);

  read(): KeyConf[] {
    const list = readJson(KEY_CONF);
    return Array.isArray(list) ? (list.filter((r) => r !== null && typeof r === 'object') as KeyConf[]) : [];
  }

  reload(): void {
    this.keyConf$.next(this.read());
  }

  setAssistReady(ready: boolean): void {
    this.assistReady$.next(ready);
  }

  clearDevice(deviceId: number | string): void {
    const id = Number(deviceId);
    const stored = readJson(KEY_CONF);
    // Unreadable text is left as it is: there is nothing in it to clear.
    if (!Array.isArray(stored)) return this.keyConf$.next([]);
    const rest = stored.filter((r) => !(r !== null && typeof r === 'object' && Number((r as KeyConf).vp_id) === id));
    writeJson(KEY_CONF, rest);
    this.keyConf$.next(rest.filter((r) => r !== null && typeof r === 'object') as KeyConf[]);
  }

  addPendingClear(deviceId: number): void {
    const list = this.getPendingClears();
    if (list.includes(Number(deviceId))) return;
    writeJson(PENDING, [...list, Number(deviceId)]);
  }

  consumePendingClears(): number[] {
    const list = this.getPendingClears();
    try {
      localStorage.removeItem(PENDING);
    } catch {
      // a failed removal only means the companion is asked again later
    }
    return list;
  }

  getPendingClears(): number[] {
    const list = readJson(PENDING);
    if (!Array.isArray(list)) return [];
    return list.map((v) => Number(v)).filter((n) => Number.isFinite(n) && n !== 0);
  }
}
