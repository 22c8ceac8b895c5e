/*
 * Reads and writes per-key lighting by sending RGB requests and decoding the matching answers,
 * whose payload starts at byte 3. The class itself keeps no lighting state, so callers hold
 * whatever they need from the results. Changes to the effect and to the indicators are followed by
 * SaveLedConf, while SetLedColor sends no store of its own. The LED map comes from the light-map
 * helpers.
 */
import { defer, ignoreElements, map, type Observable, switchMap } from 'rxjs';
import type { KeyboardDevice } from '../keyboard-device';
import { ask, recordsThatFit, RGB, send, toVoid } from './feature-io';
import { colourOfBytes, type Colord, hexOfBytes, type HsvBytes } from './light-colour';
import { allLedNumbers, ledNumbersOfRow } from './light-map';

export enum RgbCmd {
  Version = 1,
  SaveLedConf = 2,
  LedIndicationGet = 3,
  LedIndicationSet = 4,
  LedCount = 5,
  LedNumber = 6,
  GetEffect = 7,
  SetEffect = 8,
  GetLedColor = 9,
  SetLedColor = 10,
}

export interface IndicatorState {
  support: boolean;
  enable: boolean;
}

export interface LedIndication {
  keys: {
    numLock: IndicatorState;
    capsLock: IndicatorState;
    scrollLock: IndicatorState;
    composeLock: IndicatorState;
    KanaLock: IndicatorState;
  };
  color: Colord;
  support: boolean;
}

const TRIPLE = 3;
/**
 * The request opens with RGB, command, start and count, so the first colour triple begins at byte
 * 4.
 */
const SET_COLOURS_FROM = 4;

/** Per-key colours, the per-key effect, the LED map and the lock indicators. */
export class RgbFeature {
  readonly version = 'v1';

  constructor(readonly keyboard: KeyboardDevice) {}

  GetRgbEffect(): Observable<number> {
    return ask(this.keyboard, [RGB, RgbCmd.GetEffect], [RGB, RgbCmd.GetEffect]).pipe(map((r) => r[3]));
  }

  /** Sets the effect and stores it; delivers after the store is answered. */
  SetRgbEffect(effect: number): Observable<void> {
    // The store is requested only once the effect has been answered; if that request fails, no
    // store goes out.
    return ask(this.keyboard, [RGB, RgbCmd.SetEffect, effect], [RGB, RgbCmd.SetEffect]).pipe(switchMap(() => this.SaveLedConf()));
  }

  /** Colours of LEDs `start` to `start + n - 1` as "#rrggbb". */
  getLedColor(start: number, n: number): Observable<string[]> {
    return ask(this.keyboard, [RGB, RgbCmd.GetLedColor, start, n], [RGB, RgbCmd.GetLedColor]).pipe(
      map((r) => {
        // An answer can hold fewer colours than asked for: 32 bytes leave 29 after the header,
        // which is 9 whole triples, so n = 12 gives 9 strings.
        const count = Math.min(n, Math.floor((r.length - 3) / TRIPLE));
        return Array.from({ length: count }, (_, i) => hexOfBytes(r[3 + TRIPLE * i], r[4 + TRIPLE * i], r[5 + TRIPLE * i]));
      }),
    );
  }

  getLedCount(): Observable<number> {
    return ask(this.keyboard, [RGB, RgbCmd.LedCount], [RGB, RgbCmd.LedCount]).pipe(map((r) => r[3]));
  }

  gedNumberByRow(row: number): Observable<number[]> {
    return ledNumbersOfRow(this.keyboard, row);
  }

  getAllLedNumber(): Observable<number[][]> {
    return allLedNumbers(this.keyboard);
  }

  SaveLedConf(): Observable<void> {
    return ask(this.keyboard, [RGB, RgbCmd.SaveLedConf], [RGB, RgbCmd.SaveLedConf]).pipe(toVoid());
  }

  /** Writes the colours of LEDs from `start`; as many as the report holds. */
  SetLedColor(start: number, n: number, colours: readonly HsvBytes[]): Observable<void> {
    return defer(() => {
      // The count byte must match the triples that follow, so the same capped count also cuts the
      // list below.
      const count = recordsThatFit(SET_COLOURS_FROM, TRIPLE, Math.min(n, colours.length));
      const bytes = [RGB, RgbCmd.SetLedColor, start, count];
      for (const c of colours.slice(0, count)) bytes.push(c.h, c.s, c.v);
      return ask(this.keyboard, bytes, [RGB, RgbCmd.SetLedColor]).pipe(toVoid());
    });
  }

  getLedIndication(): Observable<LedIndication> {
    return ask(this.keyboard, [RGB, RgbCmd.LedIndicationGet], [RGB, RgbCmd.LedIndicationGet]).pipe(
      map((r) => {
        // The masks have opposite senses: a set bit in byte 3 means supported, a set bit in byte 4
        // means off. With 0b00011 and 0b00010, numLock is on, capsLock is supported but off, and
        // scrollLock reads as enabled although unsupported, so check support first.
        const state = (k: number): IndicatorState => ({ support: ((r[3] >> k) & 1) === 1, enable: ((r[4] >> k) & 1) === 0 });
        return {
          keys: {
            numLock: state(0),
            capsLock: state(1),
            scrollLock: state(2),
            composeLock: state(3),
            KanaLock: state(4),
          },
          color: colourOfBytes(r[5], r[6]),
          support: r[3] !== 0,
        };
      }),
    );
  }

  /** Mask bit k set turns indicator k off. Delivers nothing; the store follows once queued. */
  setLedIndication(indication: { mask: number; color: HsvBytes }): Observable<never> {
    return defer(() => {
      const { mask, color } = indication;
      // Completion and errors still pass through ignoreElements, so callers wait for the end, not
      // for a first value.
      return send(this.keyboard, [RGB, RgbCmd.LedIndicationSet, mask, color.h, color.s, color.v]).pipe(
        switchMap(() => this.SaveLedConf()),
        ignoreElements(),
      );
    });
  }

  init(): Observable<number[][]> {
    return this.getAllLedNumber();
  }
}

