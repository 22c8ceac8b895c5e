// Firmware model of the "4k" and "8k_nordic" families (64-byte frames with a checksum), directly or
// behind the receiver: with work mode 1, requests without the receiver bit reach the receiver itself.
import { le16, put16, SimMouseCore, SimMouseOptions } from './sim-mouse-core';

/**
 * Set in byte 0 of frames that pass through the receiver to or from the mouse; the low six bits
 * hold the command, so 0x41 is command 1 with this bit.
 */
const BIT = 0x40;

export interface Sim64Options extends SimMouseOptions {
  nordic?: boolean;
  version?: [number, number, number];
}

export interface SimNordicMacro {
  number: number;
  loopCount: number;
  loopType: number;
  id: string;
  delay: number;
  steps: number[][];
}

/**
 * Builds a 64-byte frame. The length in byte 2 counts the sub-command plus the payload unless the
 * caller declares another; a declared length never trims or extends the payload that is copied.
 */
function frame(command: number, sub: number, payload: ArrayLike<number> = [], length = payload.length + 1): Uint8Array {
  const out = new Uint8Array(64);
  out[0] = command;
  out[2] = 0x80 + length;
  out[3] = sub;
  // At most 59 bytes fit between the four header bytes and the checksum in byte 63.
  out.set(Array.from(payload).slice(0, 59), 4);
  let sum = 0;
  for (let i = 0; i < 63; i++) sum += out[i];
  // Makes all 64 bytes add up to 0xa1 modulo 256. The second modulo is needed because % keeps a
  // negative sign: for a sum of 300, 161 - 300 gives -139, which becomes 117.
  out[63] = (((0xa1 - sum) % 256) + 256) % 256;
  return out;
}

/**
 * Requests arrive in answer, which dispatches on the command and hands buttons, settings and
 * macros to their own methods. Settings live in block for "4k" and in sensor and system for
 * nordic, and status frames read from the same fields, so a write shows up in the next status.
 * Macro packets are the one exchange that spans several requests.
 */
export class SimMouse64 extends SimMouseCore {
  readonly interfaceKind = 'mouse_4k' as const;
  readonly nordic: boolean;
  version: [number, number, number];
  receiverVersion: [number, number, number] = [1, 0, 3];
  /** Product code the receiver reports for its mouse ("4k"). */
  productCode: number;
  link = 1;
  status = { state: 0, value: 90, profile: 0, reportRateMax: 5 };
  /** "4k" settings block in its read layout (bytes 0 to 63). */
  block = new Uint8Array(64);
  buttons: number[][] = [];
  sensor = {
    angleSnapping: 0, rippleEnable: 0, motionSync: 1, fullSpeedMode: 0, maxSpeedMode: 0, liftDownEnable: 0, glassMode: 0, liftOffHeight: 1,
    angleTunability: 0, dpiCurrentLevel: 1, mask: 0x1f, xs: [400, 800, 1600, 3200, 6400], ys: [400, 800, 1600, 3200, 6400],
    rgb: [[255, 0, 0], [0, 255, 0], [0, 0, 255], [255, 255, 0], [0, 255, 255]],
  };
  /**
   * Indexed by frame position, so the settings start at byte 4 and bytes 0 to 3 stay unused.
   */
  system = new Uint8Array(36);
  /** "4k" macros by slot: the concatenated packet data. */
  macros = new Map<number, number[]>();
  nordicMacros: SimNordicMacro[] = [];
  saves = 0;
  restores: Array<{ form: number; type: number; value: number }> = [];
  /**
   * Packets of the macro transfer in progress; packet 0 starts it afresh.
   */
  private packets: number[][] = [];

  constructor(options: Sim64Options = {}) {
    super(options);
    this.nordic = options.nordic ?? false;
    this.version = options.version ?? [1, 6, 2];
    this.productCode = this.productId;
    for (let i = 0; i < 15; i++) this.buttons.push([0, 0, 0, 0]);
    [[1, 0, 0xf0, 0], [1, 0, 0xf1, 0], [1, 0, 0xf2, 0], [1, 0, 0xf3, 0], [1, 0, 0xf4, 0]].forEach((b, i) => (this.buttons[i] = b));
    const b = this.block;
    b[4] = 0x20;
    b[5] = 3;
    b[6] = 0x1f;
    b[7] = 1;
    // Each level takes four bytes, X then Y: the third level (i = 2) has X at 16 and Y at 18.
    [400, 800, 1600, 3200, 6400].forEach((v, i) => {
      put16(b, 8 + 4 * i, v);
      put16(b, 10 + 4 * i, v);
    });
    b[43] = 1;
    b[49] = 0b01001;
    b[50] = 3;
    put16(b, 52, 600);
    b[54] = 4;
    const s = this.system;
    put16(s, 4, 600);
    put16(s, 6, 900);
    s[8] = 2;
    s[9] = 4;
    s[20] = 0x0f;
    [0, 2, 3, 4, 5, 6].forEach((v, i) => (s[21 + i] = v));
    s[28] = 1;
    s[29] = 0x07;
    [0, 2, 3, 4, 5, 6].forEach((v, i) => (s[30 + i] = v));
  }

  /**
   * Drops the receiver bit, so a command has the same number directly and through the receiver.
   */
  protected override commandOf(bytes: Uint8Array): number {
    return bytes[0] & 0x3f;
  }

  /** The state report the mouse pushes on its own. */
  pushStatus(s: { connect?: number; state?: number; value?: number; profile?: number; dpiLevel?: number; rate?: number } = {}): void {
    const bit = this.workMode === 1 ? BIT : 0;
    this.push(this.statusFrame(bit, s));
  }

  pushSleep(awake: number): void {
    this.push(frame(1 | (this.workMode === 1 ? BIT : 0), 3, [awake], 7));
  }

  /**
   * Values passed in override the stored ones for this frame only; nothing is saved. The two
   * families place the same readings at different offsets, and only nordic reports the link here.
   */
  private statusFrame(bit: number, s: { connect?: number; state?: number; value?: number; profile?: number; dpiLevel?: number; rate?: number } = {}): Uint8Array {
    const p = new Array(40).fill(0);
    if (this.nordic) {
      p[0] = s.connect ?? this.link;
      p[1] = this.status.reportRateMax;
      put16(p, 2, this.vendorId);
      put16(p, 4, this.productId);
      p[6] = s.state ?? this.status.state;
      p[7] = s.value ?? this.status.value;
      p[8] = s.profile ?? this.status.profile;
      p[9] = s.dpiLevel ?? this.sensor.dpiCurrentLevel;
      p[23] = s.rate ?? this.system[8];
      return frame(1 | bit, 1, p, 0x19);
    }
    p[1] = s.state ?? this.status.state;
    p[2] = s.value ?? this.status.value;
    p[3] = s.profile ?? this.status.profile;
    p[4] = s.dpiLevel ?? this.block[7];
    p[5] = s.rate ?? this.block[5];
    p[6] = this.status.reportRateMax;
    return frame(1 | bit, 1, p, 0x0c);
  }

  protected answer(reportId: number, r: Uint8Array): Uint8Array[] {
    // An empty list means no answer, here and for unknown commands below.
    if (reportId !== 0 || r.length < 64) return [];
    const bit = r[0] & BIT;
    // Behind the receiver, a request without the bit is for the receiver itself; this only decides
    // which version command 0 reports.
    const toReceiver = this.workMode === 1 && !bit;
    const cmd = r[0] & 0x3f;
    const sub = r[3];
    // Repeats the request's command and receiver bit, so the answer comes back under the same
    // address.
    const reply = (s: number, payload: ArrayLike<number> = [], length?: number) => [frame(cmd | bit, s, payload, length)];
    switch (cmd) {
      case 0: {
        const [maj, min, patch] = toReceiver ? this.receiverVersion : this.version;
        const p = new Array(8).fill(0);
        put16(p, 0, this.productCode);
        p[2] = this.link;
        // Minor and patch share one byte, so each must stay below 16: version 1.6.2 gives 0x62
        // here and 1 in the next byte.
        p[4] = (min << 4) | patch;
        p[5] = maj;
        return reply(0, p);
      }
      case 1:
        if (sub === 1) return [this.statusFrame(bit)];
        return [];
      case 2:
        this.status.profile = r[4];
        return reply(sub);
      case 3:
        return this.buttonsCommand(r, reply);
      case 4:
        return this.blockCommand(r, reply);
      case 7:
        return this.macroPacket(r, reply);
      case 9:
        // A restore is only recorded for the test to inspect; the stored settings stay as they
        // are.
        this.restores.push({ form: r[2], type: r[3], value: r[4] });
        return reply(sub, [r[4]]);
      case 10:
        this.saves++;
        return reply(1);
      default:
        return [];
    }
  }

  private buttonsCommand(r: Uint8Array, reply: (s: number, p?: ArrayLike<number>, l?: number) => Uint8Array[]): Uint8Array[] {
    switch (r[3]) {
      case 1:
        return reply(1, this.buttons.flat(), 0x3c);
      case 3:
        return reply(3, [r[4], ...(this.buttons[r[4]] ?? [0, 0, 0, 0])]);
      case 4:
        // An index past the last button changes nothing but is still acknowledged.
        if (r[4] < this.buttons.length) this.buttons[r[4]] = Array.from(r.slice(5, 9));
        return reply(4);
      default:
        return [];
    }
  }

  private blockCommand(r: Uint8Array, reply: (s: number, p?: ArrayLike<number>, l?: number) => Uint8Array[]): Uint8Array[] {
    if (!this.nordic) {
      // Block offsets equal frame offsets, so byte 7 of the block travels as byte 7 of the frame,
      // in both directions.
      if (r[3] === 1) return reply(1, this.block.slice(4, 63), 0x35);
      if (r[3] === 2) {
        this.block.set(r.slice(4, 63), 4);
        return reply(2);
      }
      return [];
    }
    const s = this.sensor;
    switch (r[3]) {
      case 1: {
        const p = new Array(59).fill(0);
        // The angle can be negative and travels as one byte: -3 is sent as 253, and the write
        // below turns 253 back into -3.
        [s.angleSnapping, s.rippleEnable, s.motionSync, s.fullSpeedMode, s.maxSpeedMode, s.liftDownEnable, s.glassMode, s.liftOffHeight, s.angleTunability & 0xff, s.dpiCurrentLevel, s.mask].forEach((v, i) => (p[i] = v));
        for (let i = 0; i < 5; i++) {
          put16(p, 11 + 4 * i, s.xs[i]);
          put16(p, 13 + 4 * i, s.ys[i]);
          s.rgb[i].forEach((c, k) => (p[39 + 3 * i + k] = c));
        }
        return reply(1, p, 0x3c);
      }
      case 2: {
        const b = (i: number) => r[i];
        Object.assign(s, {
          angleSnapping: b(4), rippleEnable: b(5), motionSync: b(6), fullSpeedMode: b(7), maxSpeedMode: b(8), liftDownEnable: b(9), glassMode: b(10),
          liftOffHeight: b(11), angleTunability: b(12) > 127 ? b(12) - 256 : b(12), dpiCurrentLevel: b(13), mask: b(14),
        });
        // Request offsets are the read payload's offsets plus the four header bytes: X values
        // start at 11 there and at 15 here. Change both sides together.
        for (let i = 0; i < 5; i++) {
          s.xs[i] = le16(r, 15 + 4 * i);
          s.ys[i] = le16(r, 17 + 4 * i);
          s.rgb[i] = [r[43 + 3 * i], r[44 + 3 * i], r[45 + 3 * i]];
        }
        return reply(2);
      }
      case 3:
        return reply(3, this.system.slice(4, 36), 0x21);
      case 4: {
        // The longer form writes bytes 4 to 35; the shorter one stops after byte 26 and leaves the
        // rest at their old values.
        const separate = r[2] === 0xa0;
        this.system.set(r.slice(4, separate ? 36 : 27), 4);
        return reply(4);
      }
      default:
        return [];
    }
  }

  /**
   * Collects packets by the index in byte 1 and stores the macro when the last one arrives. A
   * length byte of 0xbc marks a full packet with more to follow; any other value ends the
   * transfer.
   */
  private macroPacket(r: Uint8Array, reply: (s: number, p?: ArrayLike<number>, l?: number) => Uint8Array[]): Uint8Array[] {
    const k = r[1];
    const length = r[2] & 0x7f;
    if (k === 0) this.packets = [];
    if (this.nordic) {
      // A lone first packet with nothing but zeros as payload empties the macro table.
      if (r[2] === 0x82 && k === 0 && r.slice(4, 63).every((b) => b === 0)) {
        this.nordicMacros = [];
        return reply(2);
      }
      this.packets.push(Array.from(r.slice(4, r[2] === 0xbc ? 63 : 4 + length - 2)));
      // Parsing waits for the last packet, since a macro record may run across packet borders.
      if (r[2] !== 0xbc) this.parseNordicTable(this.packets.flat());
      return reply(2);
    }
    const lastOne = r[2] !== 0xbc;
    if (k === 0) {
      const single = length - 42 < 18 && lastOne && length >= 42;
      const steps = le16(r, 43);
      const dataLen = single ? length - 42 : lastOne ? length - 2 : 18;
      // Keeps a seven-byte header (three bytes, two more from 41, the step count), then the step
      // data from byte 45. A full first packet carries 18 data bytes, four and a half steps, so
      // steps can be cut only after joining.
      this.packets.push([r[4], r[5], r[6], ...Array.from(r.slice(41, 43)), steps & 0xff, steps >> 8, ...Array.from(r.slice(45, 45 + dataLen))]);
    } else {
      this.packets.push(Array.from(r.slice(5, 5 + (lastOne ? length - 2 : 58))));
    }
    if (lastOne) {
      const all = this.packets.flat();
      // The first byte of the joined image is the slot, so a new transfer to it replaces the old
      // macro.
      this.macros.set(all[0], all);
    }
    return reply(2);
  }

  /** Steps of the "4k" macro in a slot. */
  macroSteps(slot: number): number[][] {
    const image = this.macros.get(slot) ?? [];
    const out: number[][] = [];
    // Steps follow the seven-byte header; a 15-byte image yields two, and an incomplete tail is
    // left out.
    for (let at = 7; at + 4 <= image.length; at += 4) out.push(image.slice(at, at + 4));
    return out;
  }

  /**
   * Reads a two-byte total, then records that each begin with their own length, and replaces the
   * whole table with the result.
   */
  private parseNordicTable(stream: number[]): void {
    const total = le16(stream, 0);
    const out: SimNordicMacro[] = [];
    let at = 2;
    // Stops at the announced total, or earlier when the stream has no room for another 44-byte
    // record header.
    while (at < 2 + total && at + 44 <= stream.length) {
      const len = le16(stream, at);
      const steps = le16(stream, at + 42);
      // The id field is 34 bytes wide; zero bytes are removed before decoding, so padding doesn't
      // end up in the text.
      const id = new TextDecoder().decode(Uint8Array.from(stream.slice(at + 6, at + 40).filter((b) => b !== 0)));
      // The record length counts from the record's start, header included: two steps make 44 + 8 =
      // 52.
      const data = stream.slice(at + 44, at + len);
      out.push({
        loopCount: le16(stream, at + 2),
        number: stream[at + 4],
        loopType: stream[at + 5],
        id,
        delay: le16(stream, at + 40),
        steps: Array.from({ length: steps }, (_, i) => data.slice(4 * i, 4 * i + 4)),
      });
      at += len;
    }
    this.nordicMacros = out;
  }
}
