/*
 * Reads back what the mouse buttons are assigned to and turns the reply bytes into button records.
 * Two encodings are handled: a type code followed by data bytes, and fixed 4-byte records for "4k"
 * and "8k_nordic". In the type-code families a list read first asks the device which buttons to
 * read and then reads them singly, while the record families decode the whole list from one reply.
 * The decoders are plain functions that hold no state, and the command class picks the request and
 * the decoder by family.
 */
import { catchError, concatMap, defer, EMPTY, from, map, Observable, of, toArray } from 'rxjs';
import { buttonCustomFunctionName, ButtonCustomSubType, ButtonFunctionType } from './button-custom';
import { familyOf, MouseAction } from './mouse-action';
import { frame, frame64, is64Reply, Mouse64Frame, Mouse8kReport, Receiver1kReport, beValue } from './frames';
import {
  catalogEntry, EFunKey, EGameMouseKey, enumName, modifierKeyNames, MouseKeyEnums1k, MouseKeyEnums4k, MouseKeyEnums8k,
  MouseKeyEnumSet, TwoWayEnum,
} from './mouse-key-enums';
import { keyName, MouseKeycodes, MouseKeycodes4k, MouseKeycodeTable } from './mouse-keycodes';
import type { ButtonRecord, PointerKeyEntry } from './mouse-types';

/**
 * Byte 0 of both the request and its reply in the type-code families, which is what the matchers
 * below test first. The record families use command 3 with a sub-command instead.
 */
const LIST = 97;
const GET = 98;

/** Decodes the data bytes of a type code with a family's enum set and keycode table. */
export function decodeTypeCode(
  code: number,
  d: ArrayLike<number>,
  enums: MouseKeyEnumSet,
  table: MouseKeycodeTable,
): { type: number | 'ButtonCustom'; data: Record<string, any> } {
  // A reply shorter than its type code needs reads as zeros, so the sums below never turn into
  // NaN.
  const b = (i: number) => d[i] ?? 0;
  // Custom functions put their sub-type in the first data byte. Only the `IrHeMode` sub-type gets
  // its key from the two bytes after it; the others share one fixed key.
  if (code === ButtonFunctionType.CustomFunction) {
    if (b(0) === ButtonCustomSubType.IrHeMode) {
      return { type: 'ButtonCustom', data: { functionType: ButtonCustomSubType.IrHeMode, key: buttonCustomFunctionName(b(1), b(2)) } };
    }
    return { type: 'ButtonCustom', data: { functionType: b(0), key: 'buttonCustom' } };
  }
  // Keeps the raw number beside the name, so an assignment whose value has no name can still be
  // told apart.
  const named = (e: TwoWayEnum, value: number) => ({ key: enumName(e, value), value });
  switch (code) {
    case EFunKey.Mouse:
      // High byte first: data 1, 2, 3 gives 65536 + 512 + 3 = 66051. Media keys below are low byte
      // first, so the two sums must not be merged.
      return { type: code, data: named(enums.EBasicKey, b(0) * 65536 + b(1) * 256 + b(2)) };
    case EFunKey.Keyboard:
      // The first byte holds the modifiers and the next two hold up to two ordinary keys. Codes
      // without a catalogue entry are dropped, so `shortKeys` may have zero, one or two entries.
      return {
        type: code,
        data: { longKeys: modifierKeyNames(b(0)), shortKeys: [b(1), b(2)].map((k) => catalogEntry(keyName(table, k))).filter((e) => !!e) },
      };
    case EFunKey.Media:
      return { type: code, data: named(enums.EMediaKey, b(0) + 256 * b(1)) };
    case EFunKey.Dpi:
    case EFunKey.PollingRate:
      return { type: code, data: named(enums.ELoopKey, b(0)) };
    case EFunKey.Light:
      return { type: code, data: named(enums.ELightKey, b(0)) };
    case EFunKey.Game: {
      // The kind decides which table names the second byte: 1 a mouse key, 2 a keyboard key,
      // anything else no key. Rate and count are low byte first, so data 2, 4, 44, 1, 3, 0 gives
      // keycode 4, rate 300 and count 3.
      const kind = b(0);
      const key = kind === 1 ? enumName(EGameMouseKey as unknown as TwoWayEnum, b(1)) : kind === 2 ? keyName(table, b(1)) : undefined;
      return { type: code, data: { type: enumName(enums.EGameType, kind), rate: b(2) + 256 * b(3), count: b(4) + 256 * b(5), key } };
    }
    case EFunKey.ShortCut:
      return { type: code, data: named(enums.EShortcutKey, b(0) * 65536 + b(1) * 256 + b(2)) };
    case EFunKey.Profile:
      return { type: code, data: { key: b(0) } };
    default:
      // A code without a case keeps its number and gets empty data instead of failing the read.
      return { type: code, data: {} };
  }
}

/** Decoder of the type-code encoding of the "8k" family, mice and receivers alike. */
export function decodeFunctionKey(code: number, data: ArrayLike<number>): { type: number | 'ButtonCustom'; data: Record<string, any> } {
  return decodeTypeCode(code, data, MouseKeyEnums8k, MouseKeycodes);
}

function typeName(decoded: { type: number | 'ButtonCustom' }): string | undefined {
  return decoded.type === 'ButtonCustom' ? 'ButtonCustom' : enumName(EFunKey as unknown as TwoWayEnum, decoded.type);
}

/** Decodes one 4-byte button record of the "4k" and "8k_nordic" families; the first matching rule wins. */
export function decodeButtonRecord(bytes: ArrayLike<number>, nordic: boolean): { type: string; data: Record<string, any> } {
  const [b0, b1, b2, b3] = [0, 1, 2, 3].map((i) => bytes[i] ?? 0);
  // Built by multiplication rather than shifts, so a first byte of 128 or more still gives a
  // positive number to compare with the enum values.
  const v = beValue([b0, b1, b2, b3]);
  const e = MouseKeyEnums4k;
  const table = MouseKeycodes4k;
  const hit = (en: TwoWayEnum | undefined) => (en ? enumName(en, v) : undefined);
  // Adds the numeric `EFunKey` value as `funType` when the type name has one, so callers get both
  // the name and the number.
  const out = (type: string, data: Record<string, any> = {}) => {
    const funType = enumNameValue(type);
    return { type, data: funType === undefined ? data : { ...data, funType } };
  };
  let name: string | undefined;
  // Byte 2 is the macro's index: the record 9, 1, 2, 0 gives index 2. Name and value stay empty
  // because the record doesn't hold them.
  if (b0 === 9) return out('Macro', { index: b2, value: '', name: '' });
  // Must come before the keyboard rule, which also accepts a first byte of 0 and would report a
  // disabled button as a key assignment.
  if (v === 0) return out('Disable');
  if ((name = hit(e.EBasicKey))) return out('Mouse', { key: name, value: v });
  if ((name = hit(e.ELoopKey))) return out('Dpi', { key: name, value: v });
  if (nordic && (name = hit(e.EPollingRateKey))) return out('PollingRate', { key: name, value: v });
  if ((name = hit(e.EMediaKey))) return out('Media', { key: name, value: v });
  if ((name = hit(e.ELightKey))) return out('Light', { key: name, value: v });
  // The enum only confirms that this is a profile record; the key reported is the last byte, not
  // the enum's name.
  if (nordic && hit(e.EProfileKey)) return out('Profile', { key: b3 });
  if ((name = hit(e.EShortcutKey))) return out('ShortCut', { key: name, value: v });
  // Reached only after the enums have failed to match the whole value, since they may also hold
  // values that start with 0. Byte 1 carries the modifiers and byte 2 the single key.
  if (b0 === 0) {
    const entry = catalogEntry(keyName(table, b2));
    return out('Keyboard', { longKeys: modifierKeyNames(b1), shortKeys: entry ? [entry] : [] });
  }
  const mouseKey = enumName(EGameMouseKey as unknown as TwoWayEnum, b1);
  const keyboardKey = keyName(table, b1);
  // The low half of the first byte extends the count: with 17 and a third byte of 4 it is 256 × 1
  // + 4 = 260. A second byte with no name in the table fails the rule and the record ends up as
  // `Unknown`.
  if (b0 >= 16 && b0 <= 31 && mouseKey) return out('Game', { type: 1, key: mouseKey, count: 256 * (b0 - 16) + b2, rate: b3 });
  if (b0 >= 32 && b0 <= 47 && keyboardKey) return out('Game', { type: 1, key: keyboardKey, count: b2, rate: b3 });
  if (b0 >= 48 && b0 <= 63 && keyboardKey) return out('Game', { type: 3, key: keyboardKey, count: 256 * (b0 - 48) + b2, rate: b3 });
  return { type: 'Unknown', data: {} };
}

function enumNameValue(type: string): number | undefined {
  // A two-way enum also maps numbers back to names, so the lookup may give a string; only a number
  // is accepted.
  const v = (EFunKey as unknown as TwoWayEnum)[type];
  return typeof v === 'number' ? v : undefined;
}

/** Reads button assignments back, all at once or one at a time, in each family's encoding. */
export class KeyInfoCommand {
  constructor(private readonly action: MouseAction) {}

  /**
   * `keys` matters only outside "1k". The record families return just the buttons named in it, so
   * the default empty list gives an empty result there.
   */
  getAll(keys: readonly PointerKeyEntry[] = []): Observable<ButtonRecord[]> {
    switch (familyOf(this.action)) {
      case '1k':
        return this.getAll1k();
      case '4k':
      case '8k_nordic':
        return this.getAll64(keys);
      default:
        return this.getAll8k(keys);
    }
  }

  /**
   * Unlike in `getAll`, a failed read reaches the caller as an error.
   */
  get(index: number): Observable<ButtonRecord> {
    switch (familyOf(this.action)) {
      case '1k':
        return this.get1k(index);
      case '4k':
      case '8k_nordic':
        return this.get64(index);
      default:
        return this.get8k(index);
    }
  }

  /** One read after another; a button that stays silent is left out rather than failing the whole list. */
  private readEach(indexes: number[], read: (i: number) => Observable<ButtonRecord>): Observable<ButtonRecord[]> {
    if (indexes.length === 0) return of([]);
    return from(indexes).pipe(
      concatMap((i) =>
        read(i).pipe(
          catchError((err) => {
            // Caught inside the inner stream, so the outer one goes on to the next button. `EMPTY`
            // adds nothing to the array, so positions in the result are not button indexes; use
            // each record's `index`.
            console.warn(`button ${i} read failed`, err);
            return EMPTY;
          }),
        ),
      ),
      toArray(),
    );
  }

  private getAll1k(): Observable<ButtonRecord[]> {
    return defer(() =>
      this.action
        .request(Receiver1kReport.long, frame(Receiver1kReport.longSize, [LIST]), (r) => r[0] === LIST, (r) => {
          // Fifteen codes lie in two runs, and the position in the joined list is the button
          // index: byte 1 is button 0 and byte 33 is button 8. Buttons whose code is 0 are not
          // read.
          const codes = [...Array.from(r.slice(1, 9)), ...Array.from(r.slice(33, 40))];
          return codes.map((code, i) => (code ? i : -1)).filter((i) => i >= 0);
        })
        .pipe(concatMap((indexes) => this.readEach(indexes, (i) => this.get1k(i)))),
    );
  }

  private get1k(index: number): Observable<ButtonRecord> {
    return this.action.request(
      Receiver1kReport.long,
      frame(Receiver1kReport.longSize, [GET, index]),
      (r) => r[0] === GET && r[1] === (index & 0xff),
      (r) => {
        // The type code is byte 3 and its data start at byte 4. Light assignments of this family
        // are reported without data.
        const code = r[3];
        const decoded = code === EFunKey.Light ? { type: code, data: {} } : decodeTypeCode(code, r.slice(4), MouseKeyEnums1k, MouseKeycodes);
        return { index: r[1], type: typeName(decoded), data: decoded.data };
      },
    );
  }

  private getAll8k(keys: readonly PointerKeyEntry[]): Observable<ButtonRecord[]> {
    return defer(() =>
      this.action
        .request(Mouse8kReport.long, frame(Mouse8kReport.longSize, [LIST]), (r) => r[0] === LIST, (r) => {
          const listed: number[] = [];
          let at = 2;
          // An entry's first byte holds the index in its low 5 bits and a count of extra bytes in
          // its top 3. For 0x43 that is button 3 with 2 extra, so the next entry starts 4 bytes
          // on. The length test stops a count that is larger than the reply.
          for (let n = 0; n < r[1] && at < r.length; n++) {
            listed.push(r[at] & 0x1f);
            at += 2 + (r[at] >> 5);
          }
          // Buttons above index 4 are taken from the caller's table and read ahead of those the
          // device listed.
          return [...keys.filter((k) => k.index > 4).map((k) => k.index), ...listed];
        })
        .pipe(concatMap((indexes) => this.readEach(indexes, (i) => this.get8k(i)))),
    );
  }

  private get8k(index: number): Observable<ButtonRecord> {
    return this.action.request(
      Mouse8kReport.long,
      frame(Mouse8kReport.longSize, [GET, index]),
      (r) => r[0] === GET && r[1] === (index & 0xff),
      (r) => {
        const decoded = decodeFunctionKey(r[3], r.slice(4));
        return { index: r[1], type: typeName(decoded), data: decoded.data };
      },
    );
  }

  private getAll64(keys: readonly PointerKeyEntry[]): Observable<ButtonRecord[]> {
    const nordic = familyOf(this.action) === '8k_nordic';
    return this.action.request(
      Mouse64Frame.report,
      frame64({ command: 3, length: 0x81, sub: 1 }, this.action.workMode),
      (r) => is64Reply(r, 3, 1),
      (r) =>
        keys
          .filter((k) => k.index >= 0 && 7 + 4 * k.index < r.length)
          .map((k) => ({ index: k.index, ...decodeButtonRecord(r.slice(4 + 4 * k.index, 8 + 4 * k.index), nordic) })),
    );
  }

  private get64(index: number): Observable<ButtonRecord> {
    const nordic = familyOf(this.action) === '8k_nordic';
    // The reply repeats the button index at byte 4, which pushes the record to bytes 5 to 8.
    // Matching on that index keeps a reply about another button from being taken for this one.
    return this.action
      .request(
        Mouse64Frame.report,
        frame64({ command: 3, length: 0x82, sub: 3, payload: [index & 0xff] }, this.action.workMode),
        (r) => is64Reply(r, 3, 3) && r[4] === (index & 0xff),
        (r) => decodeButtonRecord(r.slice(5, 9), nordic),
      )
      .pipe(map((d) => ({ index, ...d })));
  }
}
