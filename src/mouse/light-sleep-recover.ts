/*
 * Reads and sets the lighting and the sleep time, and restores chosen settings of the mouse. Each
 * call picks the report and byte layout of the device's family; a family without the feature gets
 * a warning result instead of a request. Sleep time on "8k_nordic" comes from the base-info
 * snapshot and is written through the system parameters. Restoring on the record families is a
 * chain of confirmed steps, each followed by a save, while the other families do it in one
 * request.
 */
import { catchError, concat, concatMap, defer, last, map, Observable, of, retry, throwError, timer } from 'rxjs';
import { ackOf, checkStatus, readBackOf } from './answers';
import { none, warnNone, WARNINGS } from './dispatch';
import { frame, frame64, Mouse64Frame, Mouse8kReport, MouseLiteReport, Receiver1kReport } from './frames';
import { familyOf, MouseAction } from './mouse-action';
import { MOUSE_ERRORS, MouseCommandError } from './mouse-errors';
import { NordicParamsCommand, SaveConfigCommand } from './nordic-params-command';
import { BaseInfoSource, snapshotOf } from './mouse-types';

/**
 * `type` matters only on "1k", where it selects the one value that is sent with `i`; the other lit
 * families send all the values together.
 */
export interface LightSetting {
  i: number;
  l?: number;
  s?: number;
  r?: number;
  g?: number;
  b?: number;
  type?: number;
}

export interface LightState {
  mode: number;
  brightness: number;
  speed: number;
  rgb: number[];
}

/**
 * Any truthy value selects a part, so 0 and false both leave it alone. `all` takes precedence over
 * the single parts.
 */
export type RecoverParts = Partial<Record<
  'all' | 'key' | 'dpi' | 'light' | 'sensor' | 'profile' | 'scroll' | 'reportRate' | 'debounce' | 'he' | 'xyAcceleration',
  number | boolean
>>;

export class LightCommand {
  constructor(private readonly action: MouseAction) {}

  get(): Observable<LightState> {
    const a = this.action;
    switch (familyOf(a)) {
      case '1k':
        // Takes two requests: the first reply gives the current mode, and the second asks for the
        // settings stored under that mode.
        return a.request(Receiver1kReport.short, frame(Receiver1kReport.shortSize, [18]), (r) => r[0] === 18, (r) => r[3]).pipe(
          concatMap((mode) =>
            a.request(Receiver1kReport.short, frame(Receiver1kReport.shortSize, [24, mode]), (r) => r[0] === 24, (r) => ({
              mode,
              brightness: r[5],
              speed: r[6],
              rgb: [r[2], r[3], r[4]],
            })),
          ),
        );
      case '4k':
        return warnNone(WARNINGS.noLight4k);
      default:
        return a.request(Mouse8kReport.short, frame(Mouse8kReport.shortSize, [35]), (r) => r[0] === 33, (r) => ({
          mode: r[1],
          brightness: r[2],
          speed: r[3],
          rgb: [r[4], r[5], r[6]],
        }));
    }
  }

  set(s: LightSetting): Observable<Uint8Array | null> {
    const a = this.action;
    switch (familyOf(a)) {
      case '1k': {
        // One request changes one thing here: type 2 with `i` 4 and `l` 80 goes out as 35, 1, 4,
        // 80. Any `type` other than 1, 2 or 3, a missing one included, sends the colour. Changing
        // brightness and colour therefore takes two calls.
        const head =
          s.type === 1 ? [34, 1, s.i] : s.type === 2 ? [35, 1, s.i, s.l ?? 0] : s.type === 3 ? [39, 1, s.i, s.s ?? 0] : [40, 1, s.i, s.r ?? 0, s.g ?? 0, s.b ?? 0];
        return a.request(Receiver1kReport.short, frame(Receiver1kReport.shortSize, head), readBackOf(head[0]), checkStatus);
      }
      case '4k':
        return warnNone(WARNINGS.noLight4k);
      default:
        // All values travel in one report and an omitted one is written as 0, so callers must pass
        // the values they want to keep.
        return a.send(Mouse8kReport.short, frame(Mouse8kReport.shortSize, [36, s.i ?? 0, s.l ?? 0, s.s ?? 0, s.r ?? 0, s.g ?? 0, s.b ?? 0]));
    }
  }
}

const SLEEP = 10;

export class SleepCommand {
  constructor(
    private readonly action: MouseAction,
    private readonly source: BaseInfoSource,
  ) {}

  /** Minutes. */
  get(): Observable<{ time: number }> {
    const a = this.action;
    switch (familyOf(a)) {
      case '8k':
        // Byte 1 tells a read (2) from a write (1) of the same command.
        return a.request(Mouse8kReport.short, frame(Mouse8kReport.shortSize, [SLEEP, 2]), (r) => r[0] === SLEEP, (r) => ({ time: r[2] }));
      case 'zr_lite':
        return a.request(MouseLiteReport.report, frame(MouseLiteReport.size, [SLEEP, 2]), (r) => r[0] === SLEEP, (r) => ({ time: r[2] }));
      case '8k_nordic':
        // Sends nothing: the snapshot holds seconds, so 600 gives 10 minutes and a missing
        // snapshot gives 0. `defer` looks at the snapshot on subscription, not when `get` is
        // called.
        return defer(() => of({ time: (snapshotOf(this.source)?.sleep?.time ?? 0) / 60 }));
      case '1k':
        return warnNone(WARNINGS.unsupported1k);
      case '4k':
        return warnNone(WARNINGS.unsupported4k);
      default:
        return none();
    }
  }

  set(minutes: number): Observable<unknown> {
    const a = this.action;
    // Zero minutes is sent as 255 in the one-byte forms. `frame` keeps only 8 bits, so larger
    // times must stay below 256. The "8k_nordic" path uses `minutes` itself and sends seconds, 10
    // becoming 600.
    const wire = minutes || 255;
    switch (familyOf(a)) {
      case '8k':
        return a.request(Mouse8kReport.short, frame(Mouse8kReport.shortSize, [SLEEP, 1, wire]), ackOf(SLEEP), checkStatus);
      case 'zr_lite':
        return a.request(MouseLiteReport.report, frame(MouseLiteReport.size, [SLEEP, 1, wire]), ackOf(SLEEP), checkStatus);
      case '8k_nordic':
        return new NordicParamsCommand(a, this.source).setSystemParams({ systemSleepTime: minutes * 60, bleSystemSleepTime: minutes * 60 });
      case '1k':
        return warnNone(WARNINGS.unsupported1k);
      case '4k':
        return warnNone(WARNINGS.unsupported4k);
      default:
        return none();
    }
  }
}

const RECOVER_1K = 11;
const RECOVER_8K = 15;
const RECOVER_64 = 9;
export const RECOVER_TRY_MS = 500;
/**
 * Counts the first attempt too, which is why `retry` below gets one less.
 */
const RECOVER_TRIES = 4;
export const RECOVER_DPI_PAUSE_MS = 1000;
/**
 * Sent one by one in this order; each reply must repeat the value it answers.
 */
const DPI_STEPS = [5, 6, 7];

const on = (v: number | boolean | undefined) => !!v;

/**
 * Builds a bit mask from the bit numbers in `bits`: `key` at 0 and `light` at 2 give 1 + 4 = 5. A
 * selected part that has no bit in the table is ignored silently.
 */
function maskOf(parts: RecoverParts, bits: Partial<Record<keyof RecoverParts, number>>): number {
  let mask = 0;
  for (const [name, b] of Object.entries(bits)) if (on(parts[name as keyof RecoverParts])) mask |= 1 << (b as number);
  return mask;
}

export class RecoverCommand {
  constructor(private readonly action: MouseAction) {}

  /**
   * `profile` has an effect only on "zr_lite" and in the default branch; the other families don't
   * look at it.
   */
  set(parts: RecoverParts, profile: 'all' | number = 'all'): Observable<unknown> {
    const a = this.action;
    const all = on(parts.all);
    switch (familyOf(a)) {
      case '1k': {
        const head = all ? [RECOVER_1K, 170] : [RECOVER_1K, 1, maskOf(parts, { key: 0, dpi: 1, light: 2, sensor: 3 })];
        return a.request(Receiver1kReport.short, frame(Receiver1kReport.shortSize, head), readBackOf(RECOVER_1K), checkStatus);
      }
      case '4k':
      case '8k_nordic':
        return this.set64(parts);
      case 'zr_lite': {
        const mask = all ? 255 : maskOf(parts, { key: 0, dpi: 1, light: 2, sensor: 3, profile: 4, scroll: 5 });
        // The per-profile form puts a 0 in byte 1 and moves the mask to byte 3: `dpi` for profile
        // 2 is 15, 0, 2, 2, while for all profiles it is 15, 2.
        const head = profile === 'all' ? [RECOVER_8K, mask] : [RECOVER_8K, 0, profile, mask];
        return a.request(MouseLiteReport.report, frame(MouseLiteReport.size, head), ackOf(RECOVER_8K), checkStatus);
      }
      default: {
        const first = all ? 255 : maskOf(parts, { key: 0, dpi: 1, light: 2, sensor: 3, profile: 4, scroll: 5, reportRate: 6 });
        const second = all ? 0 : maskOf(parts, { debounce: 0, he: 1, xyAcceleration: 2 });
        // The second mask has a place only in the per-profile form: `key` and `debounce` for
        // profile 1 give 15, 0, 1, 1, 1.
        const head = profile === 'all' ? [RECOVER_8K, first] : [RECOVER_8K, 0, profile, first, second];
        return a.request(Mouse8kReport.short, frame(Mouse8kReport.shortSize, head), ackOf(RECOVER_8K), checkStatus);
      }
    }
  }

  /**
   * The record families restore the whole device only when asked to; a part restore uses the
   * per-part form whatever the profile, and a part without a part type is refused.
   */
  private set64(parts: RecoverParts): Observable<unknown> {
    if (on(parts.all)) return this.restore({ length: 0x81, type: 255, value: 0 });
    const chosen = (Object.keys(parts) as Array<keyof RecoverParts>).filter((k) => on(parts[k]));
    const unknown = chosen.filter((k) => k !== 'key' && k !== 'dpi');
    // Checked before any step is built, so a mix such as `key` with `light` is refused whole and
    // nothing is restored halfway.
    if (chosen.length === 0 || unknown.length > 0) {
      return throwError(() => new MouseCommandError(MOUSE_ERRORS.unsupported, { message: `recover part not supported: ${unknown.join(', ') || 'none'}` }));
    }
    const steps: Observable<unknown>[] = [];
    if (on(parts.key)) steps.push(this.restore({ length: 0x82, type: 2, value: 255 }));
    if (on(parts.dpi)) {
      // The pause holds back each step's completion, and `concat` starts the next step only after
      // that. `map` puts the step's result back in place of the timer's value.
      for (const v of DPI_STEPS) steps.push(this.restore({ length: 0x82, type: 3, value: v, dpiStep: true }).pipe(concatMap((r) => timer(RECOVER_DPI_PAUSE_MS).pipe(map(() => r)))));
    }
    // Callers see one value, that of the final step. `last` fails on an empty stream, which the
    // check above for no chosen parts rules out.
    return concat(...steps).pipe(last());
  }

  private restore(f: { length: number; type: number; value: number; dpiStep?: boolean }): Observable<unknown> {
    const a = this.action;
    // Built once, so every retry sends the same bytes with the work mode that held when the step
    // was created.
    const bytes = frame64({ command: RECOVER_64, length: f.length, sub: f.type, payload: [f.value] }, a.workMode);
    // Accepts the reply with or without the receiver bit. DPI steps also compare byte 4, because
    // three similar requests follow one another and a late reply to one could otherwise confirm
    // the next.
    const once = () =>
      a.request(
        Mouse64Frame.report,
        bytes,
        (r) => (r[0] === RECOVER_64 || r[0] === (RECOVER_64 | 0x40)) && (!f.dpiStep || r[4] === f.value),
        (r) => r,
        { timeoutMs: RECOVER_TRY_MS, retried: true },
      );
    // `defer` makes each retry a new request. The order matters: the save comes after
    // `catchError`, so a failed save neither repeats the restore nor is reported as a missing
    // reply.
    return defer(once).pipe(
      retry(RECOVER_TRIES - 1),
      catchError(() => throwError(() => new MouseCommandError(MOUSE_ERRORS.noResponse, { command: RECOVER_64, message: 'recover setBasic timeout' }))),
      concatMap(() => new SaveConfigCommand(a).set()),
    );
  }
}
