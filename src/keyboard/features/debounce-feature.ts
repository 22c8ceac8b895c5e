import { concat, defer, EMPTY, map, type Observable, of, switchMap } from 'rxjs';
import type { DebounceTimes } from '../feature-slots';
import type { KeyboardDevice } from '../keyboard-device';
import { catchTimeout } from '../keyboard-errors';
import { reportFrom } from '../report-buffer';
import { MISC, sendQuietly } from './feature-io';

export type { DebounceTimes };

export enum DebounceCmd {
  Get = 5,
  Set = 6,
}

/** Which command family the keyboard speaks; `null` until detected. */
export enum DebounceVersion {
  null = 0,
  Old = 1,
  Telink = 2,
  QMK = 3,
}

/** Byte 3 of the read answer. */
export enum DebounceType {
  Qmk = 0,
  TeLink = 1,
}

export interface DebounceSetting extends DebounceTimes {
  /** Debounce algorithm of the QMK family. */
  subType?: number;
}

export interface DebounceNewVersionConf {
  type: DebounceType;
  data: { subType: number };
}

export const DEBOUNCE_TIMEOUT_MS = 1000;
export const DEBOUNCE_UNDETECTED_WARNING = '[debounce] 版本检测失败,未写入 debounce';
/** The keyboard's answer to the read carries this in byte 2 while it is not ready. */
const NOT_READY = 255;

/** Debounce times and algorithm in the two command families. */
export class DebounceFeature {
  debounceVersion = DebounceVersion.null;
  debounceNewVersionConf: DebounceNewVersionConf | null = null;
  hasDebounceCache = false;
  debounce: DebounceTimes = { scan: 0, press: 0, release: 0 };

  constructor(readonly keyboard: KeyboardDevice) {}

  /** Never fails: without an answer, the kept times, or scan -1 on a keyboard never read. */
  getDebounceByNewVersion(): Observable<DebounceTimes> {
    return defer(() =>
      this.keyboard
        .exchange(reportFrom([MISC, DebounceCmd.Get, NOT_READY]), {
          match: (r) => r[0] === MISC && r[1] === DebounceCmd.Get && r[2] !== NOT_READY,
          timeoutMs: DEBOUNCE_TIMEOUT_MS,
          setNext: true,
        })
        .pipe(
          map((r) => {
            this.decode(r);
            return { ...this.debounce };
          }),
          catchTimeout(() => of(this.hasDebounceCache ? { ...this.debounce } : { scan: -1, press: 0, release: 0 })),
        ),
    );
  }

  /** With `cached` and times kept, the kept times first, then the fresh read. */
  getDebounceTime(cached = false): Observable<DebounceTimes> {
    return defer(() =>
      cached && this.hasDebounceCache ? concat(of({ ...this.debounce }), this.getDebounceByNewVersion()) : this.getDebounceByNewVersion(),
    );
  }

  /** Delivers nothing; reads the family first when it is not known yet. */
  setDebounceTime(times: DebounceSetting): Observable<never> {
    return defer(() => {
      if (this.debounceVersion !== DebounceVersion.null) return this.writeDebounce(times);
      return this.getDebounceByNewVersion().pipe(
        switchMap(() => {
          if (this.debounceVersion === DebounceVersion.null) {
            console.warn(DEBOUNCE_UNDETECTED_WARNING);
            return EMPTY;
          }
          const subType = this.debounceNewVersionConf ? this.debounceNewVersionConf.data.subType : times.subType;
          return this.writeDebounce({ ...times, subType });
        }),
      );
    });
  }

  /** Queued; with the family unknown it sends and changes nothing. */
  writeDebounce(times: DebounceSetting): Observable<never> {
    return defer(() => {
      const version = this.debounceVersion;
      if (version !== DebounceVersion.Telink && version !== DebounceVersion.QMK) return EMPTY;
      this.debounce = { scan: times.scan, press: times.press, release: times.release };
      this.hasDebounceCache = true;
      const subType = times.subType ?? 0;
      if (version === DebounceVersion.QMK && this.debounceNewVersionConf) this.debounceNewVersionConf.data.subType = subType;
      const bytes =
        version === DebounceVersion.Telink
          ? [MISC, DebounceCmd.Set, times.press, times.release]
          : [MISC, DebounceCmd.Set, subType, times.press];
      return sendQuietly(this.keyboard, bytes);
    });
  }

  private decode(r: Uint8Array): void {
    let type = DebounceType.TeLink;
    let subType = 0;
    let press = 0;
    let release = 0;
    if (r[3] === DebounceType.Qmk) {
      type = DebounceType.Qmk;
      [subType, press] = [r[4], r[5]];
    } else if (r[3] === DebounceType.TeLink) {
      [press, release] = [r[4], r[5]];
    }
    this.debounceNewVersionConf = { type, data: { subType } };
    this.debounceVersion = type === DebounceType.TeLink ? DebounceVersion.Telink : DebounceVersion.QMK;
    this.debounce = { scan: 0, press, release };
    this.hasDebounceCache = true;
  }
}
