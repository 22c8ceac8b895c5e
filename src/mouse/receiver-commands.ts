/*
 * Reads and writes what surrounds the pointer settings: receiver links, pairing buttons,
 * Hall-effect triggers, motor, battery indicator, colours, quick response and a wheel setting.
 * Each command class wraps a MouseAction, chooses by family and pairs a frame with a predicate for
 * its answer and a decoder. Where a family lacks a feature, the caller gets nullValue or a warning
 * and no request goes out. The "4k" pairing write rewrites a shared settings block and therefore
 * runs under the lock of the action. WheelCommand differs from the rest in that its observable
 * stays open and keeps delivering reports.
 */
import { concatMap, map, Observable } from 'rxjs';
import { ackOf, checkStatus } from './answers';
import { nullValue, warnNone, WARNINGS } from './dispatch';
import { frame, frame64, hex4, hex4Upper, is64Reply, le16, Mouse64Frame, Mouse8kReport, putLe16, reframe64, Receiver1kReport } from './frames';
import { familyOf, MouseAction } from './mouse-action';
import { lookupProductFirmware, MouseConfig, parsePidText } from './mouse-config';
import { MOUSE_ERRORS, MouseCommandError } from './mouse-errors';
import { lockOf, NordicParamsCommand, readNordicLinkStatus } from './nordic-params-command';
import type { BaseInfoSource } from './mouse-types';

export interface ReceiverSlot {
  vid: string;
  pid: string;
  /**
   * In a slot list, 1 marks the device that is linked now.
   */
  state: number;
  /**
   * Both ids in one number: vendor 0x1234 with product 0x0001 gives 0x12340001. It is built by
   * multiplying, because a 16-bit shift would turn negative for vendor ids from 0x8000 up.
   */
  vpId: number;
}

export interface ReceiverState {
  bondNum: number;
  receiver: ReceiverSlot;
  receivers: ReceiverSlot[];
}

export interface PairKeyState {
  /**
   * Listed in bit order of the mask, so the position of a label matters as much as its name.
   */
  pairKey: Array<{ label: string; value: number }>;
  time: number;
}

export interface HeTriggerSection {
  index: number;
  deadBand: number[];
  percentPoint: number[];
  scalePoint: number[];
  percentValue: number;
  scaleValue: number;
  triggerMode: number;
  rtEnable: number;
  rtValue: number[];
  /**
   * Tells which of the next two fields holds data: 1 for adc, 2 for irTrigger; the other one reads
   * as zeros.
   */
  adcFlag: number;
  adc: number[];
  irTrigger: number;
}

export interface MotorInfo {
  levelTotal?: number;
  levelCount?: number;
  level: number[][];
}

export interface AppearanceState {
  shellColor: number;
  middleWheelColor: number;
  sideWheelColor: number;
}

const SLOTS = 3;
const SLOTS_1K_MS = 1000;
const PAIR_READ_MS = 500;
const ACCESSORY_READ_MS = 2000;
/**
 * Bytes per trigger section; the last ones, 20 and 21, hold the second adc value.
 */
const HE_SECTION = 22;

function asleep(): MouseCommandError {
  return new MouseCommandError(MOUSE_ERRORS.sleep, { code: 'i18n' });
}

/** Slot list of command 3: n entries of vendor id, product id and state. */
export function decodeSlotList(r: Uint8Array): ReceiverState {
  const n = r[1] ?? 0;
  const receivers: ReceiverSlot[] = [];
  // 6 + 5 * i is the state byte of entry i, its last one, so an entry cut off by the end of the
  // report is left out. A 20-byte report holds three entries at most, while bondNum still gives
  // the count the receiver named.
  for (let i = 0; i < n && 6 + 5 * i < r.length; i++) {
    const at = 2 + 5 * i;
    const vid = le16(r, at);
    const pid = le16(r, at + 2);
    receivers.push({ vid: hex4(vid), pid: hex4(pid), state: r[at + 4], vpId: vid * 65536 + pid });
  }
  const receiver = receivers.find((s) => s.state === 1);
  // No linked slot, which includes an empty list, is raised as the sleep error instead of
  // returning a state without a receiver.
  if (!receiver) throw asleep();
  return { bondNum: n, receiver, receivers };
}

/** Which devices a receiver is bonded to, and which one is linked now. */
export class ReceiverStateCommand {
  constructor(private readonly action: MouseAction) {}

  get(): Observable<ReceiverState> {
    const a = this.action;
    switch (familyOf(a)) {
      case '1k':
        return a.request(Receiver1kReport.short, frame(Receiver1kReport.shortSize, [SLOTS]), (r) => r[0] === SLOTS, decodeSlotList, { timeoutMs: SLOTS_1K_MS });
      case 'zr_lite':
        return a.request(Mouse8kReport.long, frame(Mouse8kReport.longSize, [SLOTS]), (r) => r[0] === SLOTS, decodeSlotList);
      case '4k':
        return a.request(Mouse64Frame.report, frame64({ command: 0, length: 0x81, sub: 0 }, 1), (r) => r[0] === 0x40 && r[3] === 0, (r) => {
          // The answer holds a product number, which the lookup turns into the product id text.
          const pidText = lookupProductFirmware(le16(r, 4));
          const vendor = MouseConfig.vendorId;
          // In work mode 1 the ids come from the configuration and the lookup; in the other modes
          // they are those of the opened HID device. vpId is built from the looked-up product
          // either way.
          const direct = a.workMode !== 1;
          const slot: ReceiverSlot = {
            state: r[6],
            vid: direct ? hex4(a.hid.vendorId) : hex4(vendor),
            pid: direct ? hex4(a.hid.productId) : pidText,
            vpId: vendor * 65536 + parsePidText(pidText),
          };
          return { bondNum: 1, receiver: slot, receivers: [slot] };
        });
      case '8k_nordic':
        return readNordicLinkStatus(a).pipe(
          map((r) => {
            // This status describes a single link, so one slot is returned whatever its state is,
            // without the sleep error of decodeSlotList. The id texts use hex4Upper here and hex4
            // elsewhere; vpId does not depend on the spelling.
            const vid = le16(r, 6);
            const pid = le16(r, 8);
            const slot: ReceiverSlot = { state: r[4], vid: hex4Upper(vid), pid: hex4Upper(pid), vpId: vid * 65536 + pid };
            return { bondNum: 1, receiver: slot, receivers: [slot] };
          }),
        );
      default:
        return a.request(Mouse8kReport.short, frame(Mouse8kReport.shortSize, [SLOTS]), (r) => r[0] === SLOTS, decodeSlotList);
    }
  }
}

/** The button combination and hold time that put the mouse into pairing. */
export class PairKeyCommand {
  constructor(
    private readonly action: MouseAction,
    /** The mouse's own ids; one model lists its buttons in another order. */
    private readonly ids: { vid?: string; pid?: string } = {},
  ) {}

  private labels(): string[] {
    const family = familyOf(this.action);
    // Position in these lists is the bit number in the mask, so the order decides which button a
    // bit means.
    const alt = ['left', 'right', 'middle', 'forward', 'backward'];
    if (family === '1k') return alt;
    // Ids handed to the constructor come first, and those of the opened HID device only stand in
    // for missing ones.
    const vid = parsePidText(this.ids.vid ?? hex4(this.action.hid.vendorId));
    const pid = parsePidText(this.ids.pid ?? hex4(this.action.hid.productId));
    // The alternative order needs both ids to match, and "4k" never takes it, whatever its ids
    // are.
    if (family !== '4k' && vid === MouseConfig.vendorId && pid === MouseConfig.pairKeyAltOrderPid) return alt;
    return ['left', 'middle', 'right', 'forward', 'backward'];
  }

  private state(mask: number, time: number): PairKeyState {
    const m = mask === 0 ? 0b01001 : mask;
    // Mask 0b00101 marks left and right in the usual order, but left and middle in the alternative
    // one.
    return { pairKey: this.labels().map((label, i) => ({ label, value: (m >> i) & 1 })), time };
  }

  get(): Observable<PairKeyState | null> {
    const a = this.action;
    switch (familyOf(a)) {
      case '1k':
        return a.request(Receiver1kReport.short, frame(Receiver1kReport.shortSize, [54]), (r) => r[0] === 54, (r) => this.state(r[1], r[2]), { timeoutMs: PAIR_READ_MS });
      case '4k':
        // On "4k" the mask and hold time are bytes 49 and 50 of the settings block, so reading
        // them means reading the whole block.
        return this.readBlock4k().pipe(map((r) => this.state(r[49], r[50])));
      case 'zr_lite':
        return nullValue();
      default:
        return a.request(Mouse8kReport.short, frame(Mouse8kReport.shortSize, [11, 2]), (r) => r[0] === 11, (r) => this.state(r[2], r[3]), { timeoutMs: PAIR_READ_MS });
    }
  }

  /** Writes the mask (0 stands for the default combination); delivers null when done. */
  set(mask: number, time?: number): Observable<null> {
    const a = this.action;
    const m = mask || 17;
    switch (familyOf(a)) {
      case '1k':
        // Accepts an echo of command 70 or an acknowledgement of 70 or 11, then drops the answer
        // so that callers get null.
        return a
          .request(Receiver1kReport.short, frame(Receiver1kReport.shortSize, [70, m, time ?? 0]), (r) => r[0] === 70 || ackOf(70)(r) || ackOf(11)(r), checkStatus)
          .pipe(map(() => null));
      case '4k':
        // The pairing block is the settings block: rewrite it as read so nothing else changes.
        return lockOf(a).run(() => this.readBlock4k().pipe(
          concatMap((block) => {
            // Works on a copy cut to the frame size, so a longer answer cannot overrun it.
            const w = new Uint8Array(Mouse64Frame.size);
            w.set(block.slice(0, Mouse64Frame.size));
            // Turns the header of the answer into that of a write; the block was read with
            // sub-command 1.
            w[3] = 2;
            // The mask is the only setting changed; the hold time in byte 50 goes back as it was
            // read.
            w[49] = mask & 0xff;
            // The closing command 10 frame waits until this send has delivered, and is skipped if
            // it fails.
            return a.send(Mouse64Frame.report, reframe64(w, a.workMode));
          }),
          concatMap(() => a.send(Mouse64Frame.report, frame64({ command: 10, length: 0x81, sub: 1 }, a.workMode))),
        ));
      case 'zr_lite':
        return nullValue();
      default:
        // Command 11 serves both directions, with 1 in the second byte for a write and 2 for a
        // read. Checking r[1] keeps the answer to a read from passing as the answer to this write.
        return a
          .request(Mouse8kReport.short, frame(Mouse8kReport.shortSize, [11, 1, m, time ?? 0]), (r) => ackOf(11)(r) || (r[0] === 11 && r[1] === 1), checkStatus)
          .pipe(map(() => null));
    }
  }

  private readBlock4k(): Observable<Uint8Array> {
    return this.action.request(Mouse64Frame.report, frame64({ command: 4, length: 0x81, sub: 1 }, this.action.workMode), (r) => is64Reply(r, 4, 1), (r) => r);
  }
}

export function decodeHeSection(r: ArrayLike<number>, at = 0): HeTriggerSection {
  // Bytes past the end of the data read as 0, so a short section decodes to zeros instead of
  // undefined.
  const b = (i: number) => r[at + i] ?? 0;
  const w = (i: number) => b(i) | (b(i + 1) << 8);
  // Selects the meaning of the bytes from 18 on: 1 means two 16-bit adc values, 2 a single trigger
  // byte, and with anything else they are ignored.
  const flag = b(17);
  return {
    index: b(0),
    deadBand: [b(1), b(2)],
    percentPoint: [b(3), b(4)],
    scalePoint: [w(5), w(7)],
    percentValue: b(9),
    scaleValue: w(10),
    triggerMode: b(12) & 0x0f,
    rtEnable: b(12) >> 4,
    rtValue: [w(13), w(15)],
    adcFlag: flag,
    adc: flag === 1 ? [w(18), w(20)] : [0, 0],
    irTrigger: flag === 2 ? b(18) : 0,
  };
}

export function encodeHeSection(s: Partial<HeTriggerSection>): Uint8Array {
  // Starts out as zeros, and bytes 17 to 21 stay that way: adcFlag, adc and irTrigger are decoded
  // from the mouse but not written.
  const out = new Uint8Array(HE_SECTION);
  out[0] = Number(s.index ?? 0) & 0xff;
  out[1] = Number(s.deadBand?.[0] ?? 0) & 0xff;
  out[2] = Number(s.deadBand?.[1] ?? 0) & 0xff;
  out[3] = Number(s.percentPoint?.[0] ?? 0) & 0xff;
  out[4] = Number(s.percentPoint?.[1] ?? 0) & 0xff;
  putLe16(out, 5, s.scalePoint?.[0] ?? 0);
  putLe16(out, 7, s.scalePoint?.[1] ?? 0);
  out[9] = Number(s.percentValue ?? 0) & 0xff;
  putLe16(out, 10, s.scaleValue ?? 0);
  // Two fields share this byte, the mode in the low half and rtEnable in the high half: mode 2
  // with rtEnable 1 gives 0x12, which decodeHeSection splits again.
  out[12] = ((Number(s.triggerMode ?? 0) & 0x0f) | ((Number(s.rtEnable ?? 0) & 0x0f) << 4)) & 0xff;
  putLe16(out, 13, s.rtValue?.[0] ?? 0);
  putLe16(out, 15, s.rtValue?.[1] ?? 0);
  return out;
}

/** Per-button Hall-effect trigger settings of magnetic buttons. */
export class HeInfoCommand {
  constructor(private readonly action: MouseAction) {}

  get(): Observable<HeTriggerSection[]> {
    const family = familyOf(this.action);
    if (family === '1k') return warnNone(WARNINGS.unsupported1k);
    if (family === '4k') return warnNone(WARNINGS.unsupported4k);
    return this.action.request(Mouse8kReport.long, frame(Mouse8kReport.longSize, [101]), (r) => r[0] === 101, (r) => {
      const out: HeTriggerSection[] = [];
      // Stops at the count the mouse gives or at the last section that fits whole, whichever comes
      // first; 64 bytes have room for two.
      for (let i = 0; i < r[1] && 2 + HE_SECTION * (i + 1) <= r.length; i++) out.push(decodeHeSection(r, 2 + HE_SECTION * i));
      return out;
    });
  }

  set(sections: Array<Partial<HeTriggerSection>>): Observable<Uint8Array> {
    const family = familyOf(this.action);
    if (family === '1k') return warnNone(WARNINGS.unsupported1k);
    if (family === '4k') return warnNone(WARNINGS.unsupported4k);
    // One report carries at most two sections; further ones are dropped, and the count byte gives
    // the number really sent.
    const list = sections.slice(0, 2);
    const bytes = frame(Mouse8kReport.longSize, [85, list.length]);
    // Sections start at bytes 2 and 24, where get() expects them in its answer.
    list.forEach((s, i) => bytes.set(encodeHeSection(s), 2 + HE_SECTION * i));
    return this.action.request(Mouse8kReport.long, bytes, ackOf(85), checkStatus);
  }
}

/** The "8k" vibration motor. */
export class Motor8KCommand {
  constructor(private readonly action: MouseAction) {}

  get(): Observable<MotorInfo> {
    // Bytes 3 to 6 hold two pairs of levels. A levelCount of 0 is replaced by the total.
    return this.action.request(Mouse8kReport.short, frame(Mouse8kReport.shortSize, [105]), (r) => r[0] === 105, (r) => ({
      levelTotal: r[1],
      levelCount: r[2] || r[1],
      level: [[r[3], r[4]], [r[5], r[6]]],
    }), { timeoutMs: ACCESSORY_READ_MS });
  }

  set(info: MotorInfo): Observable<Uint8Array> {
    const l = info.level ?? [];
    // The pairs are laid out flat: [[1, 2], [3, 4]] without a count gives 89, 6, 1, 2, 3, 4. A
    // missing level is sent as 0.
    const bytes = frame(Mouse8kReport.shortSize, [89, info.levelCount || 6, l[0]?.[0] ?? 0, l[0]?.[1] ?? 0, l[1]?.[0] ?? 0, l[1]?.[1] ?? 0]);
    return this.action.request(Mouse8kReport.short, bytes, ackOf(89), checkStatus);
  }
}

/**
 * Adds the family check that Motor8KCommand leaves out, so use this one where the family is not
 * known yet.
 */
export class MotorCommand {
  constructor(private readonly action: MouseAction) {}

  get(): Observable<MotorInfo | null> {
    return familyOf(this.action) === '8k' ? new Motor8KCommand(this.action).get() : nullValue();
  }

  set(info: MotorInfo): Observable<Uint8Array | null> {
    return familyOf(this.action) === '8k' ? new Motor8KCommand(this.action).set(info) : nullValue();
  }
}

/** The battery indicator switch. */
export class IndicationCommand {
  constructor(private readonly action: MouseAction) {}

  get(): Observable<{ indication: number } | null> {
    if (familyOf(this.action) !== '8k') return nullValue();
    // A second byte of 1 belongs to the echo of a write, so it is not taken for the answer to this
    // read.
    return this.action.request(Mouse8kReport.short, frame(Mouse8kReport.shortSize, [38, 0]), (r) => r[0] === 38 && r[1] !== 1, (r) => ({ indication: r[2] }));
  }

  set(value: number): Observable<Uint8Array | null> {
    if (familyOf(this.action) !== '8k') return nullValue();
    // A mouse that refuses the setting acknowledges it with its status instead of echoing it.
    return this.action.request(Mouse8kReport.short, frame(Mouse8kReport.shortSize, [38, 1, value ?? 0]), (r) => (r[0] === 38 && r[1] === 1) || ackOf(38)(r), checkStatus);
  }
}

/** Colours of the shell and wheels as the mouse stores them. */
export class AppearanceCommand {
  constructor(private readonly action: MouseAction) {}

  get(): Observable<AppearanceState | null> {
    if (familyOf(this.action) !== '8k') return nullValue();
    // The colours sit near the end of the long report; the zeros stand in if an answer is shorter
    // than that.
    return this.action.request(Mouse8kReport.long, frame(Mouse8kReport.longSize, [6]), (r) => r[0] === 6, (r) => ({
      shellColor: r[57] ?? 0,
      middleWheelColor: r[58] ?? 0,
      sideWheelColor: r[59] ?? 0,
    }), { timeoutMs: ACCESSORY_READ_MS });
  }

  set(state: Partial<AppearanceState>): Observable<null> {
    if (familyOf(this.action) !== '8k') return nullValue();
    // A colour left out is sent as 0, not kept, so pass all three to change just one. No answer
    // predicate or status check is involved here.
    return this.action.send(Mouse8kReport.short, frame(Mouse8kReport.shortSize, [8, state.shellColor ?? 0, state.middleWheelColor ?? 0, state.sideWheelColor ?? 0]));
  }
}

export class QuickResponseCommand {
  constructor(
    private readonly action: MouseAction,
    private readonly source: BaseInfoSource,
  ) {}

  set(value: number): Observable<unknown> {
    if (familyOf(this.action) !== '8k_nordic') return nullValue();
    // Any value other than 0 counts as on, and the parameter takes 1 or 0.
    return new NordicParamsCommand(this.action, this.source).setSystemParams({ quickResponse: value ? 1 : 0 });
  }
}

/** A three-byte wheel setting; every later report of kind 181 is passed to the caller until it stops listening. */
export class WheelCommand {
  constructor(private readonly action: MouseAction) {}

  set(bytes: readonly number[]): Observable<Uint8Array> {
    const a = this.action;
    // Nothing is sent until someone subscribes, and each subscription writes the setting again.
    return new Observable<Uint8Array>((subscriber) => {
      // Listening starts before the write, so a report that comes back at once is not missed.
      const listening = a.report$.subscribe((r) => {
        if (r[0] === 181) subscriber.next(r);
      });
      // Only a failed write is passed on. Its completion is ignored on purpose of the open stream:
      // reports arrive afterwards, and completing here would cut them off.
      const writing = a.write(Mouse8kReport.short, frame(Mouse8kReport.shortSize, [69, ...bytes.slice(0, 3)])).subscribe({ error: (e) => subscriber.error(e) });
      // Runs when the caller stops listening and also after an error, and ends both the listener
      // and a write still under way.
      return () => {
        listening.unsubscribe();
        writing.unsubscribe();
      };
    });
  }
}

