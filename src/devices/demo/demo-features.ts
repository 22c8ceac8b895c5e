/*
 * Answers the settings of a demo keyboard from fixed values or from the shared demo data, with no
 * device involved. The getters fill their public fields only once subscribed, so until then a
 * field holds its initial value. Setters emit once and complete, which lets a chain waiting on
 * them go on; the language setter is the one that also stores its value.
 */
import { defer, NEVER, Observable, of, timer, map } from 'rxjs';
import { DebounceType, DebounceVersion } from '../../keyboard/features/debounce-feature';
import { getFakeData, setFakeData } from './fake-data';

/** Fixed sleep times; nothing is stored. */
export class DemoSleep {
  backlight = 0;
  sleep = 0;
  magnetScan = 0;

  getSleep(): Observable<{ backlight: number; sleep: number; magnetScan: number }> {
    return defer(() => {
      this.backlight = 60;
      this.sleep = 60;
      this.magnetScan = 60;
      return of({ backlight: this.backlight, sleep: this.sleep, magnetScan: this.magnetScan });
    });
  }

  setSleep(): Observable<void> {
    return of(undefined);
  }
}

/** The keyboard language, kept in the demo data. */
export class DemoLang {
  type?: number;

  get(): Observable<void> {
    // The language is read when the 100 ms are over, not at the call, so a value set meanwhile is
    // picked up. The stream itself emits undefined; the result is in `type`.
    return timer(100).pipe(
      map(() => {
        this.type = getFakeData<number>('langSet');
      }),
    );
  }

  set(value: number): Observable<number> {
    return defer(() => {
      const data = getFakeData();
      // Replaces the demo data with a copy that differs in `langSet`. Without demo data nothing is
      // stored, yet `type` still changes.
      if (data) setFakeData({ ...data, langSet: value });
      this.type = value;
      return of(value);
    });
  }
}

export class DemoDebounce {
  debounceVersion: DebounceVersion = DebounceVersion.null;
  debounceNewVersionConf?: { type: DebounceType; data: { subType: number } };
  debounce = { scan: 0, release: 0, press: 0 };

  /**
   * Serves both getters, so they agree whichever one the caller picks. The emitted object is the
   * `debounce` field itself, not a copy.
   */
  private read(): Observable<{ scan: number; release: number; press: number }> {
    return defer(() => {
      this.debounceNewVersionConf = { type: DebounceType.Qmk, data: { subType: 2 } };
      this.debounceVersion = DebounceVersion.QMK;
      this.debounce = { scan: 0, press: 50, release: 50 };
      return of(this.debounce);
    });
  }

  getDebounceTime() {
    return this.read();
  }

  getDebounceByNewVersion() {
    return this.read();
  }

  setDebounceTime(): Observable<void> {
    return of(undefined);
  }
}

export interface DemoPollRateState {
  level: number;
  supportLevel: number[];
  supportLevelForFr: number[] | undefined;
  levelForFr: number;
}

export class DemoPollRate {
  readonly version = 2;
  supportLevel: number[] = [];

  get(): Observable<DemoPollRateState> {
    return defer(() => {
      this.supportLevel = [8000, 4000, 2000, 1000, 500, 250, 125];
      return of({ level: 8000, supportLevel: this.supportLevel, supportLevelForFr: undefined, levelForFr: 8000 });
    });
  }

  set(): Observable<void> {
    return of(undefined);
  }

  /** A demo keyboard's rate changes only through the page, so nothing is ever announced. */
  watch(): Observable<DemoPollRateState> {
    // Neither emits nor completes, so code that waits for its end would wait forever.
    return NEVER;
  }
}
