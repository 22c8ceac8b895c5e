import { firstValueFrom, type Observable, timeout } from 'rxjs';
import type { KeyRecord } from '../../keycodes/keycode-catalog';
import type { KeymapEntry } from '../../keyboard/keyboard-types';
import { NoAnswer } from '../../keyboard/keyboard-errors';
import { KnobDirection } from '../../protocol/command-id';
import { buildKeymapFile, type KeymapFile, type KeyPosition, type KnobPair } from './keymap-file';

/** What export and import use of a keyboard (the real one and the demo one alike). */
export interface TransferKeyboard {
  id: number;
  layerCount: number;
  selectLayer: number;
  definition: { layouts?: { keys?: ReadonlyArray<{ ei?: unknown }> } };
  loadKeyMapBuffer(layer?: number): Observable<KeymapEntry[]>;
  getKnobVal(id: number, direction: KnobDirection, layer?: number): Observable<KeyRecord>;
  /** Done on the keyboard's echo; `notify` shows a confirmed key of the shown layer at once. */
  setKeyMap(layer: number, key: { row: number; col: number; val: number }, notify?: boolean): Observable<unknown>;
  setKnobVal(id: number, direction: KnobDirection, key: { code?: unknown }, layer?: number): Observable<unknown>;
  changeLayer(layer: number, callback?: () => void): Observable<unknown>;
}

export const KEY_WRITE_GAP_MS = 10;
export const KNOB_LAYER_GAP_MS = 300;
/**
 * An encoder write completes only on the keyboard's echo; past the queue's own re-sends
 * (four answer windows of 1000 ms) no echo can come any more.
 */
export const KNOB_WRITE_LIMIT_MS = 5000;

/** An encoder write that was never answered. */
export class KnobWriteTimeout extends Error {
  readonly msg = 'common.error';
  constructor() {
    super('encoder write not answered');
    this.name = 'KnobWriteTimeout';
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The encoder index of the layout's first encoder key, if any. */
export function firstEncoder(kb: Pick<TransferKeyboard, 'definition'>): number | undefined {
  const key = kb.definition.layouts?.keys?.find((k) => typeof k.ei === 'number');
  return key ? (key.ei as number) : undefined;
}

/** Keycode name of a read value; labelled custom keys fall back to hexadecimal, which reads back the same. */
function knobName(rec: KeyRecord): string {
  return typeof rec.keyCode === 'string' ? rec.keyCode : '0x' + rec.keyHex;
}

/** Sets the encoder's direction and waits for the echo, at most `limitMs`. */
export function writeKnob(
  kb: Pick<TransferKeyboard, 'setKnobVal'>,
  id: number,
  direction: KnobDirection,
  key: { code?: unknown },
  layer?: number,
  limitMs = KNOB_WRITE_LIMIT_MS,
): Promise<unknown> {
  return firstValueFrom(kb.setKnobVal(id, direction, key, layer).pipe(timeout({ first: limitMs, with: () => { throw new KnobWriteTimeout(); } })));
}

/** Every layer (and the first encoder per layer), read one after another. */
export async function exportKeymap(kb: TransferKeyboard, version: string): Promise<KeymapFile> {
  const keymap: KeyPosition[][] = [];
  for (let layer = 0; layer < kb.layerCount; layer++) {
    const list = await firstValueFrom(kb.loadKeyMapBuffer(layer));
    keymap.push(list.map(({ col, row, val }) => ({ col, row, val })));
  }
  const ei = firstEncoder(kb);
  let knob: KnobPair[] | undefined;
  if (ei !== undefined) {
    knob = [];
    for (let layer = 0; layer < kb.layerCount; layer++) {
      const left = await firstValueFrom(kb.getKnobVal(ei, KnobDirection.Left, layer));
      const right = await firstValueFrom(kb.getKnobVal(ei, KnobDirection.Right, layer));
      knob.push({ left: knobName(left), right: knobName(right) });
    }
  }
  return buildKeymapFile(kb.id, keymap, version, knob);
}

export interface ImportOptions {
  /** Percent of the key writes done, after each write. */
  onProgress?: (percent: number) => void;
  keyGapMs?: number;
  knobGapMs?: number;
  knobLimitMs?: number;
  /**
   * True once the keyboard is no longer there: a closed interface drops queued writes without a
   * word, so the run checks before every step and fails rather than report keys it never wrote.
   */
  gone?: () => boolean;
}

/** A checked file, written key by key in file order, then the encoder per layer. */
export async function importKeymap(kb: TransferKeyboard, file: KeymapFile, opts: ImportOptions = {}): Promise<void> {
  const keyGap = opts.keyGapMs ?? KEY_WRITE_GAP_MS;
  const knobGap = opts.knobGapMs ?? KNOB_LAYER_GAP_MS;
  const total = file.keymap.reduce((n, layer) => n + layer.length, 0);
  let done = 0;
  const present = () => {
    if (opts.gone?.()) throw new NoAnswer();
  };
  for (let layer = 0; layer < file.keymap.length; layer++) {
    for (const { row, col, val } of file.keymap[layer]) {
      present();
      // the shown layer's keys appear as the keyboard confirms them, so a run cut short shows what it holds
      await firstValueFrom(kb.setKeyMap(layer, { row, col, val }, layer === kb.selectLayer));
      await sleep(keyGap);
      done++;
      opts.onProgress?.(Math.round((done / total) * 100));
    }
  }
  present();
  await firstValueFrom(kb.changeLayer(kb.selectLayer), { defaultValue: undefined });
  present();
  const ei = firstEncoder(kb);
  const knob = file.knob ?? [];
  if (ei === undefined) return;
  for (let layer = 0; layer < knob.length; layer++) {
    present();
    await writeKnob(kb, ei, KnobDirection.Left, { code: knob[layer].left }, layer, opts.knobLimitMs);
    await writeKnob(kb, ei, KnobDirection.Right, { code: knob[layer].right }, layer, opts.knobLimitMs);
    if (layer < knob.length - 1) await sleep(knobGap);
  }
  present();
}
