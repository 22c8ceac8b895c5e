/*
 * Opens a keyboard as a strict chain of requests, works out which features it has, installs the
 * key labels and fills the feature slots. The steps reach each other through methods of the
 * keyboard object and share its state: the version read leaves the instruction set for decoding
 * the bitmap, the flags decide which probes run, and the language read decides which label file is
 * fetched. Labels must be settled before the keymap is read. Most probes tolerate a missing
 * answer, whereas a required read that gets none fails the opening. The lighting probes start
 * after completion and are not awaited.
 */
import {
  catchError, defer, EMPTY, finalize, from, isObservable, last, map, Observable, of, ReplaySubject,
  Subscription, switchMap, tap, throwError, timeout,
} from 'rxjs';
import { layoutByIndex, layoutJsonUrl } from '../config/env-config';
import { isKeycodeCatalog } from '../keycodes/keycode-catalog';
import { KeycodeService } from '../keycodes/keycode-service';
import { KeyboardCommandId } from '../protocol/command-id';
import { KeyboardEventType } from '../protocol/enums';
import { decodeFeatureGen1, decodeFeatureGen2 } from './feature-bitmap';
import { DebounceProbe, LanguageProbe, PollRateProbe, readVendorInfo, SleepProbe } from './feature-probes';
import { createFeature, POINTER_SLOTS, type FeatureSlotName } from './feature-slots';
import type { KeyboardDevice, OpenResult } from './keyboard-device';
import { catchTimeout, messageOf, NoAnswer } from './keyboard-errors';

/** A layout file that takes longer than this is treated as failed, so connecting always ends. */
export const LAYOUT_FETCH_LIMIT_MS = 10000;

/**
 * A step with nothing to do: one value and completion, so that operators chained behind it still
 * run.
 */
const done = (): Observable<void> => of(undefined);

/**
 * Runs the steps one after another and delivers one empty value at the end. Written out rather
 * than composed from operators: every step of the connect road passes here between two reports.
 */
function sequence(...steps: Array<() => Observable<unknown>>): Observable<void> {
  // Steps are functions, so a request is not made before its turn. Their values are ignored and
  // only completion moves on, which lets an empty step count as success. The first error ends the
  // whole run and the remaining steps are never started.
  return new Observable<void>((subscriber) => {
    let current: Subscription | undefined;
    let index = 0;
    // A step that ends while it is being started hands back to the loop instead of recursing.
    let endedInStart = false;
    let starting = false;
    const run = () => {
      // An error or an unsubscribe closes the subscriber, which also stops the loop from starting
      // another step.
      while (!subscriber.closed) {
        if (index === steps.length) {
          subscriber.next();
          subscriber.complete();
          return;
        }
        const step = steps[index++];
        endedInStart = false;
        starting = true;
        try {
          current = step().subscribe({
            error: (err: unknown) => subscriber.error(err),
            complete: () => {
              // A completion during the subscribe call only sets the flag and the loop goes on; a
              // later one restarts the loop. A long row of immediate steps therefore does not
              // deepen the stack.
              if (starting) endedInStart = true;
              else run();
            },
          });
        } catch (err) {
          // Catches a step function that throws before it has returned an observable.
          subscriber.error(err);
          return;
        } finally {
          starting = false;
        }
        // The step is still running, or has failed; if it completes later, its complete handler
        // calls the loop again.
        if (!endedInStart) return;
      }
    };
    run();
    return () => current?.unsubscribe();
  });
}

/**
 * A definition without a feature list, or with something other than an array there, counts as
 * having no features.
 */
function hasDefinitionFeature(kb: KeyboardDevice, name: string): boolean {
  return Array.isArray(kb.definition.feature) && kb.definition.feature.includes(name);
}

/**
 * Replaces whatever the slot held. The result is empty when no feature set is registered under
 * that name. The cast is needed because each slot has its own type.
 */
function fill(kb: KeyboardDevice, slot: FeatureSlotName, version?: number): void {
  (kb.feature as unknown as Record<string, unknown>)[slot] = createFeature(slot, kb, version);
}

export function createPointerFeatures(kb: KeyboardDevice): void {
  for (const slot of POINTER_SLOTS) fill(kb, slot);
}

/**
 * The order matters: the version read stores the instruction set that the bitmap decoding needs,
 * the current-layer read selects the layer whose keymap is loaded, and detection must end before
 * the keys are labelled. A failure arrives as an error that carries an unsuccessful result record,
 * not as a delivered value; a missing answer has its message translated first.
 */
export function open(kb: KeyboardDevice): Observable<OpenResult> {
  return defer(() =>
    sequence(
      () => kb.loadLayerCount(),
      () => kb.getFerrowinProtocolVersion(),
      () => kb.getSupportFeat(),
      () => kb.getCurrentLayer(true),
      () => kb.monkeyPatch(false),
      () => kb.loadFirmwareVersion(),
      () => kb.onGetConf(),
      () => kb.loadKeyMapBuffer(),
    ).pipe(
      map((): OpenResult => {
        // Listeners run before the lighting probes have even been sent, so they cannot count on
        // the lighting slots being filled yet.
        kb.emit(KeyboardEventType.Complete, '');
        kb.featureDetect();
        return { success: true, msg: '', hidDevice: kb };
      }),
      catchError((err: unknown) =>
        throwError((): OpenResult => ({
          success: false,
          msg: err instanceof NoAnswer ? kb.translate(err.message) : messageOf(err),
          hidDevice: kb,
        })),
      ),
    ),
  );
}

/**
 * Asks for the version again and lets it choose the bitmap format. Silence becomes -1 and so takes
 * the first-generation branch.
 */
export function getSupportFeat(kb: KeyboardDevice): Observable<void> {
  return defer(() => {
    const base = kb.baseCommand;
    const version$ = kb
      .exchange(base.request([KeyboardCommandId.ZR_GET_PROTOCOL_VERSION]), {
        match: (r) => r[0] === KeyboardCommandId.ZR_GET_PROTOCOL_VERSION,
        timeoutMs: 500,
      })
      .pipe(
        map((r) => r[1]),
        catchTimeout(() => of(-1)),
      );
    const isBitmap = (r: Uint8Array) => r[0] === KeyboardCommandId.ZR_GET_SUPPORT_FEATURE;
    const bitmapReq = () => base.request([KeyboardCommandId.ZR_GET_SUPPORT_FEATURE]);
    return version$.pipe(
      switchMap((version) => {
        // Here the bitmap is optional: after 300 ms without an answer the flags stay as they were
        // and opening goes on. The detection mode is not touched in this branch.
        if (version <= 3) {
          return kb.exchange(bitmapReq(), { match: isBitmap, timeoutMs: 300 }).pipe(
            map((r) => {
              kb.supportFeature = decodeFeatureGen1(r, kb.instruction_set);
              fillBitmapSlots(kb, false);
            }),
            catchTimeout(() => done()),
          );
        }
        kb.detectMode = 'automatic';
        // From version 4 on the bitmap is required: no timeout is caught here, so a keyboard that
        // never answers fails the opening.
        return kb.exchange(bitmapReq(), { match: isBitmap, untilDropped: true }).pipe(
          map((r) => {
            kb.supportFeature = decodeFeatureGen2(r);
            fillBitmapSlots(kb, true);
          }),
        );
      }),
    );
  });
}

/**
 * Reads the flags from the keyboard, so the decoded bitmap must be stored there first. Latch and
 * macro repeat are considered only for the second generation.
 */
function fillBitmapSlots(kb: KeyboardDevice, secondGeneration: boolean): void {
  const f = kb.supportFeature;
  if (f.Support_Snap) fill(kb, 'snap');
  if (f.Performance_Mode) fill(kb, 'performance');
  if (f.Bootloader_Jump) fill(kb, 'boot');
  if (secondGeneration && f.Support_Latch) fill(kb, 'latchKey');
  if (secondGeneration && f.Support_Macro_Repeat) fill(kb, 'macroRepeat');
}

function dipStep(kb: KeyboardDevice): void {
  if (hasDefinitionFeature(kb, 'DIP')) fill(kb, 'dip');
}

/**
 * The layout file comes over the network, not over the keyboard's queue: it is fetched while the
 * detection goes on with the keyboard, and detection ends once it is installed, before the keymap
 * is read and labelled.
 */
function withLayout(kb: KeyboardDevice, before: Array<() => Observable<unknown>>, after: Array<() => Observable<unknown>>): Observable<void> {
  // Deferred so that each subscription has its own fetch and its own ended flag.
  return defer(() => {
    // Holds the outcome of the fetch, since it may be finished long before the last step
    // subscribes to it.
    const layout = new ReplaySubject<void>(1);
    let fetching: Subscription | undefined;
    let ended = false;
    return sequence(
      ...before,
      () => {
        // Starting a fetch takes the page a moment: the next request goes out first, and the
        // fetch starts while the keyboard answers it.
        queueMicrotask(() => {
          // The run may already have been cancelled or failed by the time this microtask comes up;
          // then no fetch is started.
          if (!ended) fetching = kb.loadLayout().subscribe(layout);
        });
        // Completing at once makes the sequence start the next step in the same turn, ahead of the
        // queued microtask.
        return done();
      },
      ...after,
      () => layout,
    ).pipe(
      finalize(() => {
        // Reached on completion, error and unsubscribe alike, so a fetch still under way is
        // dropped along with the detection.
        ended = true;
        fetching?.unsubscribe();
      }),
    );
  });
}

/**
 * Runs the probes without consulting the flags; an answer is what proves a feature. The language
 * read has to stand in the first group because the fetch chooses its file by it.
 */
export function detectNormal(kb: KeyboardDevice): Observable<void> {
  return defer(() => {
    dipStep(kb);
    return withLayout(
      kb,
      [() => kb.sleepDetect(), () => kb.langDetect()],
      [() => kb.debounceDetect(), () => kb.pollRateDetect(), () => kb.decorateLight()],
    );
  });
}

export function detectAuto(kb: KeyboardDevice): Observable<void> {
  return defer(() => {
    dipStep(kb);
    // Taken at subscription, so the bitmap must have been decoded by then. A probe whose flag is
    // off is skipped without any request.
    const f = kb.supportFeature;
    return withLayout(
      kb,
      [() => kb.decorateLight(), () => kb.langDetect()],
      [
        () => (f.Support_DEBOUNCE ? kb.debounceDetect() : done()),
        () => (f.Support_PollRate ? kb.pollRateDetect() : done()),
        () => (f.Support_Sleep ? kb.sleepDetect() : done()),
      ],
    );
  });
}

export function sleepDetect(kb: KeyboardDevice): Observable<void> {
  return defer(() => {
    const registered = createFeature('sleep', kb);
    // The request goes out whether or not a feature set is registered: a temporary probe asks in
    // its place, and only a registered set is kept in the slot. On failure both flag and slot stay
    // unchanged and detection continues.
    return (registered ?? new SleepProbe(kb)).getSleep().pipe(
      map(() => {
        kb.supportFeature.Support_Sleep = true;
        kb.feature.sleep = registered;
      }),
      catchError(() => done()),
    );
  });
}

export function langDetect(kb: KeyboardDevice): Observable<void> {
  return defer(() => {
    const registered = createFeature('lang', kb);
    const reader = registered ?? new LanguageProbe(kb);
    // The sequence yields one value even when the read fails or delivers nothing, so the language
    // type is stored exactly once either way.
    return sequence(() => reader.get().pipe(catchError(() => EMPTY))).pipe(
      map(() => {
        kb.langType = reader.type;
        kb.feature.lang = registered;
      }),
    );
  });
}

function fetchJson(kb: KeyboardDevice, url: string): Observable<unknown> {
  return defer(() => {
    // A missing fetcher becomes an ordinary error, which the label loading handles like a failed
    // download.
    if (!kb.http) return throwError(() => new Error('no layout fetcher'));
    const result = kb.http(url);
    // The fetcher may return an observable or a promise; both leave here as an observable.
    return isObservable(result) ? result : from(result);
  });
}

/** Installs the keycode labels of the keyboard's legend language; a failed fetch keeps the labels in force. */
export function loadLayout(kb: KeyboardDevice): Observable<void> {
  return defer(() => {
    const service = KeycodeService.instance;
    let url = service.detectDefaultLayout(kb.name);
    const type = kb.feature.lang?.type ?? kb.langType;
    // Tested as a number rather than for truth, because index 0 is a valid value. An index without
    // an entry keeps the default file chosen from the keyboard's name.
    if (typeof type === 'number') {
      const entry = layoutByIndex(type);
      if (entry) url = layoutJsonUrl(entry.layout);
    }
    return fetchJson(kb, url).pipe(
      timeout(LAYOUT_FETCH_LIMIT_MS),
      map((catalog) => {
        // An empty or malformed catalogue is thrown into the same handler as a network failure,
        // before anything is installed, so the present labels survive.
        if (!isKeycodeCatalog(catalog) || catalog.length === 0) throw new Error('not a keycode catalogue: ' + url);
        service.setJson(catalog, service.osSwitchLabelOverrides(kb));
      }),
      catchError((err: unknown) => {
        console.warn('keycode layout not loaded, keeping the labels in force:', messageOf(err));
        // Label loading ends normally even after a failure, so it cannot make connecting fail.
        return done();
      }),
    );
  });
}

export function debounceDetect(kb: KeyboardDevice): Observable<void> {
  return defer(() => {
    const registered = createFeature('debounce', kb);
    const reader = registered ?? new DebounceProbe(kb);
    // Waits for the first read to complete, then tries the newer one. A first read that ends
    // without a value makes last() fail, which leaves the slot unfilled like any other error here.
    return reader.getDebounceTime().pipe(
      last(),
      switchMap(() => reader.getDebounceByNewVersion()),
      map((times) => {
        // A scan time of -1 means no usable answer, so the slot is not filled.
        if (times.scan !== -1) kb.feature.debounce = registered;
      }),
      catchError(() => done()),
    );
  });
}

export function pollRateDetect(kb: KeyboardDevice): Observable<void> {
  return defer(() =>
    readVendorInfo(kb).pipe(
      switchMap((info) => {
        // Without vendor info neither the flag nor the slot is set and no rate is requested.
        if (!info) return done();
        kb.supportFeature.Support_PollRate = true;
        kb.supportSingleKeyReset = info.singleKeyReset;
        // Vendor version 3 selects variant 2; any other version, such as 1 or 2, selects variant
        // 1.
        const version = info.version === 3 ? 2 : 1;
        const registered = createFeature('pollRate', kb, version);
        // Filled before the rate is read, so the slot stays in place even if that read times out.
        kb.feature.pollRate = registered;
        const read$ = (registered ?? new PollRateProbe(kb, version)).get().pipe(
          // version 1 gives up after its time-out; only a dropped request ends the sequence
          catchError((err: unknown) => (err instanceof NoAnswer ? throwError(() => err) : EMPTY)),
        );
        // Turns a read that gave up into one value, so the caller's chain still receives
        // something.
        return sequence(() => read$);
      }),
    ),
  );
}

/**
 * Decided by the definition alone; no request is sent.
 */
export function decorateLightDetect(kb: KeyboardDevice): Observable<void> {
  return defer(() => {
    if (hasDefinitionFeature(kb, 'DECORATE_LIGHT')) fill(kb, 'decorateLight');
    return done();
  });
}

const isRgbInfo = (r: Uint8Array) => r[0] === KeyboardCommandId.ZR_RGB && r[1] === 1;
/**
 * Serves both as the request and as the prefix an answer must repeat to be accepted.
 */
const LIGHT_STRIP_HEAD = [KeyboardCommandId.BACKLIGHT_CONFIG_GET_VALUE, 7, 2];
const isLightStrip = (r: Uint8Array) => LIGHT_STRIP_HEAD.every((b, i) => r[i] === b);

/** The lighting probes after `Complete`; they run on their own and nobody waits for them. */
export function featureDetect(kb: KeyboardDevice): void {
  // Cleared first, so an unanswered probe leaves an empty slot and not one from an earlier
  // detection.
  kb.feature.rgb = null;
  kb.feature.mixRgb = null;
  kb.feature.lightStrip = null;
  const base = kb.baseCommand;
  // Without an error handler RxJS would report each failed probe as an unhandled error.
  const quiet = { error: () => undefined };
  // Both lighting probes send the same request but read different bytes. With 0, 1, 1 after the
  // two head bytes, this one reads 1 | (1 << 8) = 257 and fills nothing, while the next reads (0
  // << 8) | 1 = 1 and fills the mixed slot. With 0, 1, 0 both would fill.
  kb.exchange(base.request([KeyboardCommandId.ZR_RGB, 1]), { match: isRgbInfo, timeoutMs: 500, setNext: true })
    .pipe(tap((r) => ((r[3] | (r[4] << 8)) === 1 ? fill(kb, 'rgb') : undefined)))
    .subscribe(quiet);
  kb.exchange(base.request([KeyboardCommandId.ZR_RGB, 1]), { match: isRgbInfo, timeoutMs: 500 })
    .pipe(tap((r) => (((r[2] << 8) | r[3]) === 1 ? fill(kb, 'mixRgb') : undefined)))
    .subscribe(quiet);
  if (kb.lightConf('effect')?.length === 2) {
    kb.exchange(base.request(LIGHT_STRIP_HEAD), { match: isLightStrip, timeoutMs: 1000 })
      .pipe(tap(() => fill(kb, 'lightStrip')))
      .subscribe(quiet);
  }
}

/**
 * The awaited form of the light-strip probe: it delivers true or false and turns every failure of
 * the exchange into false with the slot cleared, so callers need no error path for a silent
 * keyboard.
 */
export function detectLightStrip(kb: KeyboardDevice): Observable<boolean> {
  return defer(() => {
    if (kb.lightConf('effect')?.length !== 2) {
      kb.feature.lightStrip = null;
      return of(false);
    }
    return kb.exchange(kb.baseCommand.request(LIGHT_STRIP_HEAD), { match: isLightStrip, timeoutMs: 1000 }).pipe(
      map(() => {
        fill(kb, 'lightStrip');
        return true;
      }),
      catchError(() => {
        kb.feature.lightStrip = null;
        return of(false);
      }),
    );
  });
}
