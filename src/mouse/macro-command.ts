/*
 * Encodes mouse macros into the byte layout each mouse family takes and sends them as reports. A
 * request is checked against the family's limits first, then its steps become four-byte records,
 * the records are cut to report size, and the reports go out one at a time. Two record encodings
 * exist: the type-code one, where a delay is a step of its own, and the "4k" one, where the wait
 * sits inside the step before it. For "8k_nordic" the work is split: setAllMacros writes the whole
 * macro table, while set only binds an index to a macro number and writes no steps.
 */
import { concatMap, defer, from, last, map, Observable, of, throwError } from 'rxjs';
import { warnNone, WARNINGS } from './dispatch';
import { frame, frame64, is64Reply, Mouse64Frame, Mouse8kReport, MouseLiteReport, putLe16, Receiver1kReport } from './frames';
import { familyOf, MouseAction } from './mouse-action';
import { MOUSE_ERRORS, MouseCommandError } from './mouse-errors';
import {
  EKey, EMacroActionKey, EMacroLoopKey, EMacroLoopKey4k, EMacroMouseButtonKey, EMacroMouseButtonKey54L, enumValue, TwoWayEnum,
} from './mouse-key-enums';
import { keyByte, MouseKeycodes, MouseKeycodes4k } from './mouse-keycodes';
import { SaveConfigCommand } from './nordic-params-command';
import { describeMouseMacroProblem, mouseMacroLimits, mouseMacroProblem, mouseStepsProblem, type MouseMacroProblem } from './macro-limits';

/** One step as the macro page builds it. */
export interface MouseMacroStep {
  /**
   * The limits check accepts 15 for a delay step and 0 or 1 for key and mouse steps; anything else
   * is refused before sending.
   */
  action: number;
  type: 'keyboard' | 'mouse' | 'delay' | string;
  /**
   * What counts depends on the type: a delay has its milliseconds in value, a mouse step a button
   * name or number in value, and a key step its keycode name in code, with an optional key byte in
   * value.
   */
  key: { name?: string; code?: string; value?: number | string };
}

/**
 * Only bindNordic reads name, and it needs the macro number from it; the other families take the
 * steps from macro.
 */
export interface MouseMacroRequest {
  index: number;
  loopMode: string;
  loopNum: number;
  delay?: number;
  macro: MouseMacroStep[];
  name?: string;
}

export interface MouseMacroEntry {
  id: string;
  name?: string;
  delayNum?: number;
  delayMode?: string;
  loopNum?: number;
  loopMode?: string;
  list: MouseMacroStep[];
}

const MACRO_8K = 84;
const MACRO_1K = 85;
const LONG_PIECE = 113;
const LONG_NEXT = 114;
const LOOP_WORD_MAX = 0x1fff;
const BYTE_MAX = 0xff;
const WORD_MAX = 0xffff;
/**
 * The piece number is shifted left by two inside one byte, so 63 is the highest that fits (63 << 2
 * = 252).
 */
const MAX_LONG_PIECES = 64;

const isPress = (s: MouseMacroStep) => Number(s.action) === EKey.press;
/**
 * Undefined means the step is not a scroll, which sends both serializers on to the button lookup.
 */
const scroll = (v: unknown) => (v === 'upScroll' ? 1 : v === 'downScroll' ? 255 : undefined);
/**
 * Text that is not a number counts as 0, a negative wait becomes 0 and a fraction is dropped, so
 * 12.9 gives 12.
 */
const delayMs = (s: MouseMacroStep) => Math.max(0, Math.trunc(Number(s.key?.value) || 0));

function tooLong(what: string, value: number, max: number): MouseCommandError {
  return new MouseCommandError(MOUSE_ERRORS.macroLoopLimit, { message: `${what} ${value} does not fit (at most ${max})` });
}

function unfit(p: MouseMacroProblem): MouseCommandError {
  return new MouseCommandError(MOUSE_ERRORS.macroValueLimit, { message: describeMouseMacroProblem(p) });
}

/** Four-byte steps of the type-code families; a key step without `value` keeps the keycode it was given. */
export function serializeMacro(steps: MouseMacroStep[]): number[][] {
  const out: number[][] = [];
  for (const s of steps) {
    if (s.type === 'delay') {
      const ms = delayMs(s);
      // Low byte first: 300 ms is 0x012c and goes out as 44, 1.
      out.push([0, EMacroActionKey.delay, ms & 0xff, (ms >> 8) & 0xff]);
    } else if (s.type === 'keyboard') {
      // The looked-up byte is written back into the caller's step, so the list passed in is
      // changed; pass a copy if it must stay as it was.
      if (s.key.value === undefined || s.key.value === null || s.key.value === '') s.key.value = keyByte(MouseKeycodes, s.key.code);
      const kc = Number(s.key.value);
      const press = isPress(s) ? 0x80 : 0;
      // Codes 224 to 231 go out as one bit of a mask instead of a code: 225 becomes 1 << 1 = 2,
      // and 231 becomes 128.
      if (kc >= 224 && kc <= 231) out.push([0, press + EMacroActionKey.shift, 1 << (kc - 224), 0]);
      else out.push([0, press + EMacroActionKey.key, kc & 0xff, 0]);
    } else if (s.type === 'mouse') {
      const dir = scroll(s.key.value);
      if (dir !== undefined) {
        // A scroll has no release, so the press bit is set whatever the step's action is.
        out.push([0, 0x80 + EMacroActionKey.scroll, dir, 0]);
        continue;
      }
      // A number is taken as the button value itself, a name goes through the enum. An unknown
      // name would give 0, but set refuses it before this point.
      const v = typeof s.key.value === 'number' ? s.key.value : (enumValue(EMacroMouseButtonKey as unknown as TwoWayEnum, String(s.key.value)) ?? 0);
      out.push([0, (isPress(s) ? 0x80 : 0) + EMacroActionKey.mouseKey, v & 0xff, 0]);
    }
  }
  return out;
}

/** Four-byte steps of "4k" and "8k_nordic": each carries the wait that a following delay step gives. */
export function serializeMacro4k(steps: MouseMacroStep[], nordic: boolean): number[][] {
  const buttons = (nordic ? EMacroMouseButtonKey54L : EMacroMouseButtonKey) as unknown as TwoWayEnum;
  const out: number[][] = [];
  steps.forEach((s, i) => {
    // A delay makes no record here; the step just before it reads the wait through next.
    if (s.type === 'delay') return;
    const next = steps[i + 1];
    // Without a delay right after it a step waits 10 ms. An explicit delay of 0 stays 0.
    const wait = next?.type === 'delay' ? delayMs(next) : 10;
    const tail = [wait & 0xff, (wait >> 8) & 0xff];
    if (s.type === 'keyboard') {
      // The high bit marks the release here, the reverse of serializeMacro, where it marks the
      // press.
      out.push([isPress(s) ? 1 : 0x81, keyByte(MouseKeycodes4k, s.key.code), ...tail]);
    } else if (s.type === 'mouse') {
      const dir = scroll(s.key.value);
      if (dir !== undefined) return void out.push([5, dir, ...tail]);
      const v = typeof s.key.value === 'number' ? s.key.value : (enumValue(buttons, String(s.key.value)) ?? 0);
      out.push([isPress(s) ? 4 : 0x84, v & 0xff, ...tail]);
    }
  });
  return out;
}

/** Mode in the top three bits, count in the low 13. */
export function loopWord(loopMode: string, loopNum: number): number {
  const mode = enumValue(EMacroLoopKey as unknown as TwoWayEnum, loopMode) ?? 0;
  const n = Math.trunc(Number(loopNum) || 0);
  // A larger count would spill into the mode bits. Mode 1 with count 3 gives 0x2003.
  if (n < 0 || n > LOOP_WORD_MAX) throw tooLong('loop count', n, LOOP_WORD_MAX);
  return (mode << 13) | n;
}

/**
 * Builds the six bytes that set1k and set8k put before the steps. Loop word 0x2003, delay 300 and
 * 2 steps give 1, 3, 32, 44, 1, 2. It throws on a value too wide for its field, which the defer in
 * set turns into an error of the Observable.
 */
function header(loop: number, delay: number, steps: number): number[] {
  if (steps > BYTE_MAX) throw tooLong('step count', steps, BYTE_MAX);
  const d = Math.trunc(Number(delay) || 0);
  if (d < 0 || d > WORD_MAX) throw tooLong('delay', d, WORD_MAX);
  return [1, loop & 0xff, loop >> 8, d & 0xff, d >> 8, steps];
}

/**
 * Cuts a list into a first piece and following pieces of another size, since a first report may
 * have less room. 120 bytes with 52 and 58 give pieces of 52, 58 and 10; an empty list gives no
 * pieces at all.
 */
function chunks<T>(list: T[], first: number, rest: number): T[][] {
  const out: T[][] = [];
  if (list.length === 0) return out;
  out.push(list.slice(0, first));
  for (let at = first; at < list.length; at += rest) out.push(list.slice(at, at + rest));
  return out;
}

/**
 * Takes the digits after a leading M, so "M12" gives "12"; other text gives undefined and the
 * caller decides what that means.
 */
const macroNumber = (text: string | undefined) => /^M(\d+)/.exec(text ?? '')?.[1];

export class MacroCommand {
  constructor(private readonly action: MouseAction) {}

  serializeMacro(steps: MouseMacroStep[]): number[][] {
    return serializeMacro(steps);
  }

  serializeMacro4k(steps: MouseMacroStep[], nordic = false): number[][] {
    return serializeMacro4k(steps, nordic);
  }

  set(req: MouseMacroRequest): Observable<unknown> {
    // Checking and encoding wait for the subscription, and whatever the builders throw arrives as
    // an error notification instead of escaping from set.
    return defer(() => {
      // a value wider than its field would reach the mouse cut short, as another delay or key
      const problem = mouseMacroProblem({ list: req.macro, loopNum: req.loopNum, loopMode: req.loopMode, delayNum: req.delay ?? 0 }, mouseMacroLimits(this.action.info.protocol));
      if (problem) return throwError(() => unfit(problem));
      switch (familyOf(this.action)) {
        case '1k':
          return this.set1k(req);
        case '4k':
          return this.set4k(req);
        case '8k_nordic':
          return this.bindNordic(req);
        case 'zr_lite':
          return this.setLite(req);
        default:
          return this.set8k(req);
      }
    });
  }

  /** Sends each report after the answer to the one before; delivers null after the last answer. */
  private inTurn(reportId: number, reports: Uint8Array[], accept: (r: Uint8Array) => boolean = () => true): Observable<null> {
    // Needed because last() fails with an error on a source that emits nothing.
    if (reports.length === 0) return of(null);
    return from(reports).pipe(
      concatMap((bytes) => this.action.request(reportId, bytes, accept, () => null)),
      last(),
    );
  }

  private set1k(req: MouseMacroRequest): Observable<unknown> {
    const data = serializeMacro(req.macro).flat();
    if (data.length === 0) return of(null);
    const head = header(loopWord(req.loopMode, req.loopNum), req.delay ?? 0, data.length / 4);
    // The first report also carries the six header bytes, so 52 + 6 fills the same 58 bytes that
    // later reports use for steps alone.
    const parts = chunks(data, 52, 58);
    let offset = 0;
    const reports = parts.map((part, k) => {
      const more = k < parts.length - 1 ? 1 : 0;
      // Offsets count the header too, while offset itself counts step bytes only. For 120 step
      // bytes the reports start at 0, 58 and 116. It must be read before offset grows below.
      const at = k === 0 ? 0 : offset + 6;
      const bytes = k === 0
        ? frame(Receiver1kReport.longSize, [MACRO_1K, req.index, more, 0, 0, part.length + 6, ...head, ...part])
        : frame(Receiver1kReport.longSize, [MACRO_1K, req.index, more, at & 0xff, at >> 8, part.length, ...part]);
      offset += part.length;
      return bytes;
    });
    return this.inTurn(Receiver1kReport.long, reports);
  }

  private set8k(req: MouseMacroRequest): Observable<unknown> {
    const data = serializeMacro(req.macro).flat();
    const total = data.length + 6;
    const command = [MACRO_8K, req.index, 0, total & 0xff, total >> 8, ...header(loopWord(req.loopMode, req.loopNum), req.delay ?? 0, data.length / 4), ...data];
    // Eleven bytes come before the steps, so 12 steps (59 bytes) still go as one report, while 13
    // steps (63 bytes) are split into pieces of 59 and 4.
    if (command.length <= 62) return this.inTurn(Mouse8kReport.long, [frame(Mouse8kReport.longSize, command)]);
    const pieces = chunks(command, 59, 59);
    if (pieces.length > MAX_LONG_PIECES) return throwError(() => tooLong('macro pieces', pieces.length, MAX_LONG_PIECES));
    // The second byte holds the piece number above two low bits, the lowest telling that more
    // follows: with two pieces it is 1, then 4.
    const reports = pieces.map((p, k) => frame(Mouse8kReport.longSize, [LONG_PIECE, (k << 2) | (k < pieces.length - 1 ? 1 : 0), p.length, ...p]));
    return this.inTurn(Mouse8kReport.long, reports, (r) => r[0] === LONG_NEXT);
  }

  private setLite(req: MouseMacroRequest): Observable<unknown> {
    const data = serializeMacro(req.macro).flat();
    if (data.length === 0) return of(null);
    const loop = loopWord(req.loopMode, req.loopNum);
    const steps = data.length / 4;
    // This layout builds its header inline rather than through header(), so it needs its own check
    // on the one-byte step count.
    if (steps > BYTE_MAX) return throwError(() => tooLong('step count', steps, BYTE_MAX));
    const delay = Math.trunc(Number(req.delay) || 0) & WORD_MAX;
    const total = data.length + 6;
    const parts = chunks(data, 52, 52);
    const reports = parts.map((part, k) => {
      // The first report sets 0x40 and the last 0x80, so a macro that fits one report carries
      // both, 0xc0.
      const flags = (k === 0 ? 0x40 : 0) | (k === parts.length - 1 ? 0x80 : 0);
      // Unlike set1k, every report repeats the full header, and none carries an offset.
      return frame(MouseLiteReport.size, [MACRO_8K, req.index, flags, total & 0xff, total >> 8, 1, loop & 0xff, loop >> 8, delay & 0xff, delay >> 8, steps, ...part]);
    });
    return this.inTurn(MouseLiteReport.report, reports);
  }

  /**
   * Shared by both record families, which send mode and count as separate bytes instead of one
   * loop word. A missing or unknown mode falls back to loopTilCount.
   */
  private loop4k(req: { loopMode?: string; loopNum?: number }, max: number): { mode: number; count: number } {
    const count = Math.trunc(Number(req.loopNum) || 0);
    if (count < 0 || count > max) throw tooLong('loop count', count, max);
    return { mode: enumValue(EMacroLoopKey4k as unknown as TwoWayEnum, req.loopMode) ?? EMacroLoopKey4k.loopTilCount, count };
  }

  private set4k(req: MouseMacroRequest): Observable<unknown> {
    const a = this.action;
    const wm = a.workMode;
    const data = serializeMacro4k(req.macro, false).flat();
    if (data.length === 0) return throwError(() => new MouseCommandError(MOUSE_ERRORS.unsupported, { message: 'empty macro' }));
    const loop = this.loop4k(req, BYTE_MAX);
    const t = data.length;
    const first = new Array<number>(59).fill(0);
    first[0] = req.index;
    first[1] = loop.mode;
    first[2] = loop.count;
    const delay = Math.trunc(Number(req.delay) || 0) & WORD_MAX;
    first[37] = delay & 0xff;
    first[38] = delay >> 8;
    first[39] = (t / 4) & 0xff;
    first[40] = (t / 4) >> 8;
    // The first packet spends 41 bytes on the macro's head, leaving 18 of 59; later ones spend one
    // byte on the index, leaving 58.
    const parts = chunks(data, 18, 58);
    const reports = parts.map((part, k) => {
      const lastOne = k === parts.length - 1;
      // The low bits are the payload size plus one. Two steps (8 bytes) give 42 + 8 = 50, so 0xb2;
      // a full packet of 59 gives 60, so 0xbc.
      const length = t < 18 ? 0x80 | (42 + t) : lastOne ? 0x80 | (part.length + 2) : 0xbc;
      const payload = k === 0 ? [...first.slice(0, 41), ...part] : [req.index, ...part];
      return frame64({ command: 7, packet: k, length, sub: 2, payload }, wm);
    });
    const bind = frame64({ command: 3, length: 0x88, sub: 4, payload: [req.index, 9, 1, req.index, 0] }, wm);
    // inTurn emits once, after the last packet is answered, so the binding is sent only when the
    // whole macro is written, and the save comes after the binding.
    return this.inTurn(Mouse64Frame.report, reports, (r) => is64Reply(r, 7)).pipe(
      concatMap(() => a.send(Mouse64Frame.report, bind)),
      concatMap(() => new SaveConfigCommand(a).set()),
      map(() => null),
    );
  }

  private bindNordic(req: MouseMacroRequest): Observable<unknown> {
    const a = this.action;
    const number = macroNumber(req.name);
    // The macro number is the only link to the table written by setAllMacros, so a name without
    // one cannot be bound.
    if (number === undefined) return throwError(() => new MouseCommandError(MOUSE_ERRORS.unsupported, { message: `not a macro name: ${req.name ?? ''}` }));
    const loop = this.loop4k(req, BYTE_MAX);
    const bytes = frame64({ command: 3, length: 0x88, sub: 4, payload: [req.index, 9, loop.count, Number(number), loop.mode] }, a.workMode);
    return a.request(Mouse64Frame.report, bytes, (r) => is64Reply(r, 3), (r) => r).pipe(concatMap(() => new SaveConfigCommand(a).set()));
  }

  setAllMacros(list: MouseMacroEntry[] | null | undefined): Observable<null> {
    if (familyOf(this.action) !== '8k_nordic') return warnNone(WARNINGS.protocolUnsupported);
    return defer(() => {
      const a = this.action;
      if (!list || list.length === 0) return of(null);
      const limits = mouseMacroLimits(this.action.info.protocol);
      // All lists are checked before the first packet is built, so one bad step refuses the whole
      // table and nothing is sent.
      for (const m of list) {
        const problem = mouseStepsProblem(m.list ?? [], limits);
        if (problem) return throwError(() => unfit(problem));
      }
      const macros = list
        .map((m, p) => {
          const data = serializeMacro4k(m.list ?? [], true).flat();
          // A missing count or a count of 0 is stored as 1.
          const count = Math.trunc(Number(m.loopNum) || 0) || 1;
          if (count > WORD_MAX) throw tooLong('loop count', count, WORD_MAX);
          const number = macroNumber(m.id);
          return {
            data,
            number: number === undefined ? p : Number(number),
            loopType: enumValue(EMacroLoopKey4k as unknown as TwoWayEnum, m.loopMode) ?? EMacroLoopKey4k.loopTilCount,
            count,
            delay: m.delayMode === 'none' ? 10 : 0,
            id: m.id ?? '',
          };
        })
        .filter((m) => m.data.length > 0);
      // Entries were given but none has steps: a packet without payload is sent, unlike an empty
      // list, which sends nothing.
      if (macros.length === 0) return a.send(Mouse64Frame.report, frame64({ command: 7, packet: 0, length: 0x82, sub: 2 }, a.workMode));
      const stream: number[] = [];
      // The total leaves out its own two bytes: one macro of two steps counts 44 + 8 = 52 in a
      // stream of 54.
      const total = macros.reduce((s, m) => s + 44 + m.data.length, 0);
      stream.push(total & 0xff, (total >> 8) & 0xff);
      for (const m of macros) {
        const head = new Uint8Array(44);
        putLe16(head, 0, 44 + m.data.length);
        putLe16(head, 2, m.count);
        head[4] = m.number & 0xff;
        head[5] = m.loopType & 0xff;
        // The id has bytes 6 to 39. Without the cut a long one would run into the delay at 40 and
        // the step count at 42.
        head.set(new TextEncoder().encode(m.id).slice(0, 34), 6);
        putLe16(head, 40, m.delay);
        putLe16(head, 42, m.data.length / 4);
        stream.push(...head, ...m.data);
      }
      // Packets are cut without regard to macro borders, so one may hold the end of a macro and
      // the head of the next.
      const packets = chunks(stream, 59, 59).map((p, k, all) =>
        frame64({ command: 7, packet: k, length: k < all.length - 1 ? 0xbc : 0x80 | (p.length + 2), sub: 2, payload: p }, a.workMode),
      );
      return this.inTurn(Mouse64Frame.report, packets);
    });
  }
}
