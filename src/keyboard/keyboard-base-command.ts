import { catchError, concatMap, defer, forkJoin, from, map, Observable, of, switchMap, throwError, toArray } from 'rxjs';
import { KeycodeEnumService } from '../keycodes/keycode-enum-service';
import { KeycodeService } from '../keycodes/keycode-service';
import type { KeyRecord } from '../keycodes/keycode-catalog';
import { CommandResult } from '../protocol/command-result';
import { FactoryTestCommandId, KeyboardCommandId, KnobDirection } from '../protocol/command-id';
import { ConnectionMode, dipModeFromAnswer, KeyboardEventType } from '../protocol/enums';
import { LogUtil } from '../protocol/log-util';
import { SERIAL_ANSWER_MS } from '../protocol/serial-transceiver';
import { getTapHoldHooks } from './feature-slots';
import { AnswerTimeout, catchTimeout, NoAnswer } from './keyboard-errors';
import { KeyboardMacroCommand } from './keyboard-macro';
import type { KeymapEntry } from './keyboard-types';

export const KEYMAP_PIECE_KEYS = 14;

export interface RemapRequest {
  source: { row: number; col: number; code?: unknown };
  target: { code?: unknown };
  layer?: number;
}

/** Hue and saturation on 0-255, brightness on 0-1. */
export interface LightColour {
  h: number;
  s: number;
  v: number;
}

const MISC = KeyboardCommandId.ZR_MISC_CMD_GROUP;
const SINGLE_KEY_RESET = 20;

/** "v" and the version, with a blank after its first d.d.d run; texts starting with "v" stay. */
export function firmwareVersionText(answer: ArrayLike<number>): string {
  let text = '';
  for (let i = 1; i < answer.length; i++) if (answer[i] !== 0) text += String.fromCharCode(answer[i]);
  if (text.startsWith('v')) return text;
  if (text.length < 2) return '';
  return 'v' + text.replace(/\d\.\d\.\d/, (run) => run + ' ');
}

/** Switch-matrix marks, row by row; byte order within a row runs from its last column group. */
export function matrixMarks(answer: ArrayLike<number>, rows: number, cols: number, protocol: number): string[][] {
  const start = protocol >= 12 ? 3 : 2;
  const n = Math.ceil(cols / 8);
  const out: string[][] = [];
  for (let r = 0; r < rows; r++) {
    const marks: string[] = [];
    for (let c = 0; c < 8 * n; c++) {
      const byte = answer[start + r * n + (n - 1 - (c >> 3))] ?? 0;
      marks.push((byte >> (c & 7)) & 1 ? '1' : '0');
    }
    out.push(marks);
  }
  return out;
}

/** VIA commands and the vendor version, layer and link reads of every keyboard. */
export class KeyboardBaseCommand extends KeyboardMacroCommand {
  // ---- versions and layers ----

  getFerrowinProtocolVersion(): Observable<number | null> {
    return this.kb
      .exchange(this.request([KeyboardCommandId.ZR_GET_PROTOCOL_VERSION]), {
        match: (r) => r[0] === KeyboardCommandId.ZR_GET_PROTOCOL_VERSION,
        timeoutMs: 1000,
      })
      .pipe(
        map((r) => {
          this.kb.zrVersion = r[1];
          this.kb.instruction_set = r[3];
          return r[1];
        }),
        catchTimeout(() => {
          this.kb.zrVersion = null;
          return of(null);
        }),
      );
  }

  getFirmwareVersion(): Observable<string> {
    return this.kb
      .exchange(this.request([KeyboardCommandId.ZR_FIRMWARE_VERSION]), {
        match: (r) => r[0] === KeyboardCommandId.ZR_FIRMWARE_VERSION,
        timeoutMs: 1000,
      })
      .pipe(
        map((r) => firmwareVersionText(r)),
        catchTimeout(() => of('')),
        map((text) => (this.kb.firmwareVersion = text)),
      );
  }

  loadFirmwareVersion(): Observable<boolean> {
    return this.getFirmwareVersion().pipe(
      map((text) => {
        this.kb.emit(KeyboardEventType.FirmwareVersion, text);
        return true;
      }),
    );
  }

  getLayerCount(): Observable<number> {
    return this.kb
      .exchange(this.request([KeyboardCommandId.DYNAMIC_KEYMAP_GET_LAYER_COUNT]), {
        match: (r) => r[0] === KeyboardCommandId.DYNAMIC_KEYMAP_GET_LAYER_COUNT,
        untilDropped: true,
      })
      .pipe(map((r) => r[1]));
  }

  loadLayerCount(): Observable<boolean> {
    return this.getLayerCount().pipe(
      map((count) => {
        this.kb.layerCount = count;
        this.kb.emit(KeyboardEventType.LayerCount, count);
        return true;
      }),
    );
  }

  getCurrentLayer(setSelected = false): Observable<number> {
    return this.kb
      .exchange(this.request([KeyboardCommandId.ZR_GET_CURRENT_LAYER, 0, 255]), {
        match: (r) => r[0] === KeyboardCommandId.ZR_GET_CURRENT_LAYER,
        timeoutMs: 500,
        setNext: true,
      })
      .pipe(
        map((r) => {
          const kb = this.kb;
          if (r[2] !== 255) kb.supportFeature.Upload_Current_Layer = true;
          kb.defaultLayer = r[1];
          kb.currentLayer = r[2] === 255 ? null : Math.max(r[1], r[2]);
          if (setSelected) kb.selectLayer = r[1];
          return r[1];
        }),
        catchTimeout(() => of(-1)),
      );
  }

  getProtocol(): Observable<number> {
    return this.kb
      .exchange(this.request([KeyboardCommandId.GET_PROTOCOL_VERSION]), {
        match: (r) => r[0] === KeyboardCommandId.GET_PROTOCOL_VERSION,
        untilDropped: true,
      })
      .pipe(
        map((r) => {
          this.kb.protocol = r[2] === 0 ? 5 : r[2];
          KeycodeEnumService.prototol = this.kb.protocol;
          return r[2];
        }),
      );
  }

  getQuickStart(): Observable<boolean> {
    return this.kb
      .exchange(this.request([KeyboardCommandId.ZR_GET_SUPPORT_FEATURE]), {
        match: (r) => r[0] === KeyboardCommandId.ZR_GET_SUPPORT_FEATURE,
        timeoutMs: 500,
      })
      .pipe(
        map((r) => r[3] !== 0),
        catchTimeout(() => of(false)),
      );
  }

  getDipMode(): Observable<ConnectionMode | null> {
    return defer(() => {
      const req = this.request([KeyboardCommandId.ZR_FACTORY, FactoryTestCommandId.FACTORY_TEST_CMD_GET_TRANSPORT]);
      req[30] = FactoryTestCommandId.FACTORY_TEST_CMD_GET_TRANSPORT;
      return this.kb
        .exchange(req, {
          match: (r) => r[0] === KeyboardCommandId.ZR_FACTORY && r[1] === FactoryTestCommandId.FACTORY_TEST_CMD_GET_TRANSPORT,
          timeoutMs: 500,
          retries: 0,
        })
        .pipe(
          map((r) => {
            const mode = dipModeFromAnswer(r[2]);
            this.kb.dip_mode = mode;
            return mode ?? null;
          }),
          catchTimeout(() => of(null)),
        );
    });
  }

  // ---- keymap ----

  /** Exactly rows × cols entries, read in pieces of 14 keys matched by their offset. */
  getKeymapBuffer(layer: number = this.kb.selectLayer): Observable<KeymapEntry[]> {
    return defer(() => {
      const kb = this.kb;
      const { rows, cols } = kb.definition.matrix;
      const n = rows * cols;
      const count = Math.ceil(n / KEYMAP_PIECE_KEYS);
      const read = (k: number) => {
        const keys = Math.min(KEYMAP_PIECE_KEYS, n - k * KEYMAP_PIECE_KEYS);
        const offset = k * KEYMAP_PIECE_KEYS * 2 + layer * n * 2;
        const hi = (offset >> 8) & 0xff;
        const lo = offset & 0xff;
        return kb
          .exchange(this.request([KeyboardCommandId.DYNAMIC_KEYMAP_GET_BUFFER, hi, lo, keys * 2]), {
            match: (r) => r[0] === KeyboardCommandId.DYNAMIC_KEYMAP_GET_BUFFER && r[1] === hi && r[2] === lo,
            untilDropped: true,
          })
          .pipe(
            map((r) => {
              const entries: KeymapEntry[] = [];
              for (let j = 0; j < keys; j++) {
                const index = k * KEYMAP_PIECE_KEYS + j;
                const val = (r[4 + 2 * j] << 8) | r[5 + 2 * j];
                entries.push(kb.keymapEntry(val, Math.floor(index / cols), index % cols));
              }
              return entries;
            }),
          );
      };
      if (count === 0) return of([]);
      const all = Array.from({ length: count }, (_, k) => k);
      // Each piece is built as it is asked for, so the first goes out before the others are made.
      const parts$ =
        kb.state === ConnectionMode.G
          ? from(all).pipe(concatMap(read), toArray())
          : forkJoin(all.map((k) => defer(() => read(k))));
      return parts$.pipe(map((parts) => parts.flat()));
    });
  }

  loadKeyMapBuffer(layer?: number): Observable<KeymapEntry[]> {
    return defer(() => {
      if (layer !== undefined) return this.getKeymapBuffer(layer);
      const kb = this.kb;
      const shown = kb.selectLayer;
      const hooks = getTapHoldHooks();
      return this.getKeymapBuffer(shown).pipe(
        switchMap((list) => (hooks ? hooks.loadTapHoldKeys(kb, shown, list) : of(list))),
        map((list) => {
          kb.keyBufferResult = list;
          kb.saveKeymapCacheSoon();
          kb.emit(KeyboardEventType.KeymapBuffer, kb);
          return list;
        }),
      );
    });
  }

  /**
   * Writes one key and delivers once the keyboard has echoed the write. The shown keymap takes the
   * new key as soon as the write has gone out, so the drawing follows at once; when no echo comes
   * within the write's bound (silence, garbage, an answer to something else), or the caller leaves
   * first, the key it held before comes back and the keyboard is not asked again.
   */
  exchangeKeys(remap: RemapRequest, notify = true): Observable<void> {
    return defer(() => {
      const kb = this.kb;
      const code = remap.target?.code;
      const notFound = () => throwError(() => new CommandResult().error(kb.translate('notify.keycodeNotFound')));
      if (typeof code !== 'string' || code === '') return notFound();
      const value = KeycodeService.instance.code2Byte(code);
      // 0 is KC_NO; any other name without a value would silently erase the key.
      if (value === 0 && code !== 'KC_NO') return notFound();
      const layer = remap.layer ?? kb.selectLayer;
      const { row, col } = remap.source;
      const req = this.request([KeyboardCommandId.DYNAMIC_KEYMAP_SET_KEYCODE, layer, row, col, value >> 8, value & 0xff]);
      const echoes = (r: Uint8Array) => r[0] === req[0] && r[1] === req[1] && r[2] === req[2] && r[3] === req[3] && r[4] === req[4] && r[5] === req[5];
      return new Observable<void>((subscriber) => {
        // Another layer's write leaves the shown layer as it is.
        const index = layer === kb.selectLayer ? row * kb.cols + col : -1;
        const shown = index >= 0 && index < kb.keyBufferResult.length;
        const before = shown ? kb.keyBufferResult[index] : undefined;
        let placed: KeymapEntry | undefined;
        let applied = false;
        let settled = false;
        const apply = () => {
          if (applied) return;
          applied = true;
          if (shown) {
            placed = kb.keymapEntry(value, row, col);
            kb.keyBufferResult[index] = placed;
            kb.saveKeymapCache();
          }
          if (notify) kb.emit(KeyboardEventType.KeymapBuffer, kb);
        };
        const revert = () => {
          if (!applied) return;
          // A newer write or a reload of the layer since then stands.
          if (shown && kb.keyBufferResult[index] === placed) {
            kb.keyBufferResult[index] = before!;
            kb.saveKeymapCache();
          }
          kb.emit(KeyboardEventType.KeymapBuffer, kb);
        };
        // Once the write goes out to the keyboard, the drawing shows the new key while the echo is
        // awaited: the click is drawn in the frame that follows it. A send that fails takes it back.
        const onOut = () => {
          if (!settled) apply();
        };
        const sub = kb.exchange(req, { match: echoes, answerMs: this.keyWriteBoundMs(), onOut }).subscribe({
          next: () => {
            settled = true;
            apply();
            subscriber.next();
            subscriber.complete();
          },
          error: (err: unknown) => {
            settled = true;
            revert();
            subscriber.error(err instanceof AnswerTimeout ? new NoAnswer() : err);
          },
        });
        // The trace line once the report is on its way: writing it takes the console a while.
        LogUtil.styledLog(`set '${String(remap.source.code ?? '')}' to '${code}'`);
        return () => {
          if (settled) return;
          sub.unsubscribe();
          revert();
        };
      });
    });
  }

  /** Past the queue's re-sends no echo can come any more; one answer window more for an echo on its way. */
  keyWriteBoundMs(): number {
    return this.kb.dropWindowMs() + SERIAL_ANSWER_MS;
  }

  /** The value of a keycode name; a name without one is refused rather than written as 0 (KC_NO). */
  private keycodeValue(code: unknown): number | null {
    if (typeof code !== 'string' || code === '') return null;
    const value = KeycodeService.instance.code2Byte(code);
    return value === 0 && code !== 'KC_NO' ? null : value;
  }

  private notFound(): Observable<never> {
    return throwError(() => new CommandResult().error(this.kb.translate('notify.keycodeNotFound')));
  }

  /**
   * Writes one key of a whole-keymap change and gives true once the keyboard has echoed it, within
   * the same bound as a single key write; silence, garbage or an answer to something else fail it
   * with `NoAnswer`. A confirmed key of the shown layer enters the shown keymap, so that after a
   * failure halfway the drawing holds what the keyboard confirmed; `notify` announces it at once.
   */
  setKeyMap(layer: number, key: { row: number; col: number; val?: number; code?: unknown }, notify = false): Observable<boolean> {
    return defer(() => {
      const kb = this.kb;
      const value = typeof key.val === 'number' ? key.val : this.keycodeValue(key.code);
      if (value === null) return this.notFound();
      const req = this.request([KeyboardCommandId.DYNAMIC_KEYMAP_SET_KEYCODE, layer, key.row, key.col, (value >> 8) & 0xff, value & 0xff]);
      const echoes = (r: Uint8Array) => r[0] === req[0] && r[1] === req[1] && r[2] === req[2] && r[3] === req[3] && r[4] === req[4] && r[5] === req[5];
      return kb.exchange(req, { match: echoes, answerMs: this.keyWriteBoundMs() }).pipe(
        map(() => {
          const index = key.row * kb.cols + key.col;
          if (layer === kb.selectLayer && index >= 0 && index < kb.keyBufferResult.length) {
            kb.keyBufferResult[index] = kb.keymapEntry(value, key.row, key.col);
            kb.saveKeymapCacheSoon();
            if (notify) kb.emit(KeyboardEventType.KeymapBuffer, kb);
          }
          return true;
        }),
        catchError((err: unknown) => throwError(() => (err instanceof AnswerTimeout ? new NoAnswer() : err))),
      );
    });
  }

  keymapReset(): Observable<void> {
    return this.kb.write(this.request([KeyboardCommandId.DYNAMIC_KEYMAP_CLEAR_ALL])).pipe(
      switchMap(() => this.kb.monkeyPatch(true)),
      switchMap(() => this.loadKeyMapBuffer()),
      map(() => undefined),
    );
  }

  resetKeyMapSingleKey(encoderIndex: number, bitmap: ArrayLike<number>): Observable<KeymapEntry[]> {
    return defer(() =>
      this.kb
        .write(this.request([MISC, SINGLE_KEY_RESET, (1 << this.kb.selectLayer) & 0xff, encoderIndex, ...Array.from(bitmap)]))
        .pipe(
          switchMap(() => this.kb.monkeyPatch(true)),
          switchMap(() => this.loadKeyMapBuffer()),
        ),
    );
  }

  // ---- encoders and switch matrix ----

  getKnobVal(id: number, direction: KnobDirection, layer: number = this.kb.selectLayer): Observable<KeyRecord> {
    return this.kb
      .exchange(this.request([KeyboardCommandId.DYNAMIC_KEYMAP_GET_ENCODER, layer, id, direction]), {
        match: (r) => r[0] === KeyboardCommandId.DYNAMIC_KEYMAP_GET_ENCODER && r[3] === direction,
        timeoutMs: 1500,
      })
      .pipe(
        map((r) => KeycodeService.instance.code2Key((r[4] << 8) | r[5], this.kb)),
        catchError((err: unknown) => throwError(() => (err instanceof AnswerTimeout ? new Error('Time Out') : err))),
      );
  }

  setKnobVal(id: number, direction: KnobDirection, key: { code?: unknown }, layer?: number): Observable<CommandResult> {
    return defer(() => {
      const value = this.keycodeValue(key.code);
      if (value === null) return this.notFound();
      const req = this.request([KeyboardCommandId.DYNAMIC_KEYMAP_SET_ENCODER, layer ?? this.kb.selectLayer, id, direction, value >> 8, value & 0xff]);
      return this.kb
        .exchange(req, { match: (r) => r[0] === KeyboardCommandId.DYNAMIC_KEYMAP_SET_ENCODER && r[3] === direction })
        .pipe(
          map(() => {
            if (layer === undefined) this.kb.emit(KeyboardEventType.KnobUpdate, { id, direction });
            return new CommandResult().succeed();
          }),
        );
    });
  }

  getKeyboardVal(): Observable<string[][]> {
    return this.kb
      .exchange(this.request([KeyboardCommandId.GET_KEYBOARD_VALUE, 3]), {
        match: (r) => r[0] === KeyboardCommandId.GET_KEYBOARD_VALUE && r[1] === 3,
        timeoutMs: 300,
        setNext: true,
      })
      .pipe(
        map((r) => matrixMarks(r, this.kb.rows, this.kb.cols, this.kb.protocol)),
        catchError((err: unknown) => throwError(() => (err instanceof AnswerTimeout ? new Error() : err))),
      );
  }

  // ---- lighting values ----

  private readLight(kind: string): Observable<Uint8Array> {
    return defer(() => {
      const address = this.kb.lightConf(kind);
      if (!address) return throwError(() => new Error('no lighting address for ' + kind));
      const head = [KeyboardCommandId.BACKLIGHT_CONFIG_GET_VALUE, ...address];
      return this.kb
        .exchange(this.request(head), { match: (r) => head.every((b, i) => r[i] === b) })
        .pipe(map((r) => r.slice(head.length)));
    });
  }

  private writeLight(kind: string, values: number[]): Observable<void> {
    return defer(() => {
      const address = this.kb.lightConf(kind);
      if (!address) return throwError(() => new Error('no lighting address for ' + kind));
      return this.kb
        .write(this.request([KeyboardCommandId.BACKLIGHT_CONFIG_SET_VALUE, ...address, ...values]))
        .pipe(switchMap(() => this.saveLight()));
    });
  }

  getLightBrightness(): Observable<number> {
    return this.readLight('bright').pipe(map((v) => v[0]));
  }

  getLightEffect(): Observable<number> {
    return this.readLight('effect').pipe(map((v) => v[0]));
  }

  getLightSpeed(): Observable<number> {
    return this.readLight('speed').pipe(map((v) => v[0]));
  }

  getLightRgb(): Observable<LightColour> {
    return this.readLight('color').pipe(map((v) => ({ h: (v[0] / 255) * 360, s: v[1] / 255, v: 1 })));
  }

  setLightBrightness(value: number, kind = 'bright'): Observable<void> {
    return this.writeLight(kind, [value]);
  }

  setLightEffect(value: number, kind = 'effect'): Observable<void> {
    return this.writeLight(kind, [value]);
  }

  setLightSpeed(value: number, kind = 'speed'): Observable<void> {
    return this.writeLight(kind, [value]);
  }

  setLightRgb(colour: { h: number; s: number }): Observable<void> {
    return this.writeLight('color', [colour.h, colour.s]);
  }

  saveLight(): Observable<void> {
    return this.kb.write(this.request([KeyboardCommandId.BACKLIGHT_CONFIG_SAVE, 3]));
  }
}

