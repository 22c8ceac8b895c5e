// Firmware model of a keyboard with magnetic switches: the Hall-effect group (0xA9) on top of the
// simulated VIA keyboard, which answers every other command and applies the latency, loss and
// silence knobs to all answers. Bytes in, bytes out, like the model it extends.
import { SimKeyboard, type SimKeyboardOptions, type SimKnobs } from '../keyboard/sim-keyboard';
import type { ReportModel } from '../keyboard/sim-hid-device';

/**
 * First byte of the requests handled here; any other first byte goes to the base keyboard.
 */
const ZR_HE = 0xa9;
/**
 * Also the bound that tells whether a key's `param` can name a stored record.
 */
const DKS_SLOTS = 20;
const SNAP_RECORDS = 20;

export interface SimHeOptions {
  /** Hall-effect command version; null: the keyboard has no Hall-effect group. */
  heVersion: number | null;
  /** Byte 4 of the version answer. */
  flags: number;
  profileCount: number;
  currentProfile: number;
  /** Profile buffer length; at least what the layout needs, padding before the name. */
  profileSize?: number;
  /** Travel unit code of the profile information (version 5): 2 = 0.01 mm, 3 = 0.001 mm, else 0.1 mm. */
  unitCode: number;
  /** Fitted switch model (version 5). */
  axisType: number;
  /** Full travel per switch model, device units. */
  switchTravels: Record<number, number>;
  /** 24-bit masks of mechanical positions per row; null: no mechanical map. */
  mechanicalMasks: number[] | null;
  curve: number[];
  /** Gamepad options byte: bit 0 Xbox, bit 1 keys keep typing, bit 2 controller off. */
  joyOptions: number;
  /** Present travel of a key, device units. */
  travelOf: (row: number, col: number) => number;
  /** Profile names; default "Profile n". */
  names?: string[];
}

/**
 * With unit code 2 the travels are in 0.01 mm, so 400 means 4 mm.
 */
const DEFAULT_HE: SimHeOptions = {
  heVersion: 5,
  flags: 0,
  profileCount: 3,
  currentProfile: 0,
  unitCode: 2,
  axisType: 1,
  switchTravels: { 1: 400, 2: 350 },
  mechanicalMasks: null,
  curve: [0, 0, 10, 40, 25, 90, 40, 127],
  joyOptions: 0,
  travelOf: () => 0,
};

/**
 * Decoded setting of one key or of the whole profile. Distances are in device units and hold 14
 * bits from version 5 on, 6 bits before. When `advanceMode` is 3, `param` is the number of the
 * key's DKS slot.
 */
export interface SimKeySetting {
  mode: number;
  distance: number;
  press: number;
  release: number;
  advanceMode: number;
  param: number;
}

/**
 * Decoded DKS record. The travel points are in logical order here, but the buffer stores them as
 * 0, 3, 1, 2.
 */
export interface SimDks {
  /** Points 0 to 3. */
  travel: number[];
  /**
   * Four 16-bit codes, stored low byte first.
   */
  codes: number[];
  /**
   * Eight raw bytes, stored behind the codes.
   */
  actions: number[];
}

/**
 * Keeps each profile as the byte buffer that the read command hands out, so the typed accessors
 * and the report handler work on the same data. Layout offsets are computed from the version and
 * the matrix size on every use, while the buffers are sized once; neither may change after
 * construction.
 */
export class SimHeKeyboard implements ReportModel {
  readonly base: SimKeyboard;
  readonly he: SimHeOptions;
  readonly profiles: Uint8Array[];
  current: number;
  /** Profile numbers of every save, in order. */
  readonly saves: number[] = [];
  calibrating = false;
  /**
   * Keys as row × columns + column.
   */
  readonly calibrated = new Set<number>();
  /** Checked before the firmware; returning undefined falls back to it. */
  intercept?: (request: Uint8Array) => Uint8Array[] | undefined;

  /**
   * The order matters: a fresh profile needs the version from `he` and the matrix size from
   * `base`, so the profiles come last.
   */
  constructor(he: Partial<SimHeOptions> = {}, base: Partial<SimKeyboardOptions> = {}, knobs: Partial<SimKnobs> = {}) {
    this.he = { ...DEFAULT_HE, ...he, curve: [...(he.curve ?? DEFAULT_HE.curve)] };
    this.base = new SimKeyboard(base, knobs);
    // Looks up `this.intercept` at each request, so it may be set at any time. An empty array
    // counts as handled and gives no answer; only undefined moves on to the firmware and then to
    // the base keyboard.
    this.base.intercept = (req) => this.intercept?.(req) ?? (req[0] === ZR_HE ? this.firmware(req) : undefined);
    this.current = this.he.currentProfile;
    this.profiles = Array.from({ length: this.he.profileCount }, (_, i) => this.freshProfile(this.he.names?.[i] ?? `Profile ${i + 1}`));
  }

  get knobs(): SimKnobs {
    return this.base.knobs;
  }

  get options(): SimKeyboardOptions {
    return this.base.options;
  }

  get received(): Uint8Array[] {
    return this.base.received;
  }

  /**
   * Without a Hall-effect group the buffers still exist, laid out as for the oldest formats.
   */
  get version(): number {
    return this.he.heVersion ?? 0;
  }

  handleReport(request: Uint8Array): Uint8Array[] {
    return this.base.handleReport(request);
  }

  // ---- profile layout ----

  get settingSize(): number {
    return this.version >= 5 ? 7 : 4;
  }

  /**
   * The extra 1 is the profile-wide setting, which stands before the keys. Under version 5 a 5 ×
   * 15 matrix gives 7 × 76 = 532.
   */
  get dksOffset(): number {
    return this.settingSize * (1 + this.options.rows * this.options.cols);
  }

  /**
   * Packed travel points (5 or 3 bytes), then 8 bytes of codes and 8 of actions.
   */
  get dksSize(): number {
    return this.version >= 5 ? 21 : 19;
  }

  get snapOffset(): number | null {
    return this.version >= 3 ? this.dksOffset + DKS_SLOTS * this.dksSize : null;
  }

  /**
   * Under version 5 a 5 × 15 matrix needs 532 + 20 × 21 + 3 × 20 + 32 = 1044 bytes. A smaller
   * configured size is raised to that; a larger one adds padding before the name.
   */
  get profileSize(): number {
    const tail = this.version === 1 ? 33 : 32;
    const least = this.dksOffset + DKS_SLOTS * this.dksSize + (this.version >= 3 ? 3 * SNAP_RECORDS : 0) + tail;
    return Math.max(least, this.he.profileSize ?? 0);
  }

  /**
   * Counted from the end, so the name keeps its distance to the end of the buffer whatever the
   * padding.
   */
  get nameOffset(): number {
    return this.profileSize - (this.version === 1 ? 33 : 32);
  }

  /** The name area: 30 bytes up to the gamepad flag (versions 1 to 4), 32 under version 5. */
  get nameArea(): number {
    return this.version >= 5 ? 32 : 30;
  }

  /**
   * Millimetres per device unit. The unit code counts only from version 5 on.
   */
  private unit(): number {
    if (this.version < 5) return 0.1;
    return this.he.unitCode === 2 ? 0.01 : this.he.unitCode === 3 ? 0.001 : 0.1;
  }

  private freshProfile(name: string): Uint8Array {
    const buf = new Uint8Array(this.profileSize);
    const u = this.unit();
    // Gives 1.5 mm and 0.3 mm in device units: 150 and 30 at 0.01 mm, 15 and 3 at 0.1 mm. Rounding
    // is needed because 0.3 / 0.1 falls just below 3 in floating point. The key settings stay all
    // zero.
    this.writeSetting(buf, 0, { mode: 1, distance: Math.round(1.5 / u), press: Math.round(0.3 / u), release: Math.round(0.3 / u), advanceMode: 0, param: 0 });
    this.writeName(buf, name);
    return buf;
  }

  private writeName(buf: Uint8Array, name: string): void {
    // Clears the old name first, so a shorter one leaves no remains behind it.
    buf.fill(0, this.nameOffset, this.nameOffset + this.nameArea);
    // Stores UTF-16 units high byte first, unlike the other 16-bit values here. At most 16 units
    // fit under version 5 and 15 before; the rest is cut off.
    for (let i = 0; i < name.length && 2 * i + 1 < this.nameArea; i++) {
      buf[this.nameOffset + 2 * i] = name.charCodeAt(i) >> 8;
      buf[this.nameOffset + 2 * i + 1] = name.charCodeAt(i) & 0xff;
    }
  }

  keyOffset(row: number, col: number): number {
    return this.settingSize * (1 + row * this.options.cols + col);
  }

  /**
   * Reads the profile-wide setting when `row` is left out; a given `row` needs `col` too.
   */
  setting(profile: number, row?: number, col?: number): SimKeySetting {
    const at = row === undefined ? 0 : this.keyOffset(row, col!);
    const b = this.profiles[profile];
    if (this.version >= 5) {
      let v = 0;
      // Bitwise operators work on 32 bits, so the 48-bit value is built and split by arithmetic,
      // which is exact below 2^53. The bytes 0x59, 0x02, 0x1e, 0x80, 0x07, 0x00 give mode 1,
      // distance 150, press 30 and release 30.
      for (let i = 5; i >= 0; i--) v = v * 256 + b[at + i];
      const f = (lo: number, w: number) => Math.floor(v / 2 ** lo) % 2 ** w;
      return { mode: f(0, 2), distance: f(2, 14), press: f(16, 14), release: f(30, 14), advanceMode: f(44, 4), param: b[at + 6] };
    }
    // The final `>>> 0` turns the result unsigned, since a top byte of 128 or more would make it
    // negative.
    const w = (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
    return { mode: w & 3, distance: (w >>> 2) & 63, press: (w >>> 8) & 63, release: (w >>> 14) & 63, advanceMode: (w >>> 20) & 15, param: w >>> 24 };
  }

  /**
   * Inverse of `setting`. Each field is masked to its width, so a distance of 64 is stored as 0 in
   * the 6-bit format.
   */
  private writeSetting(buf: Uint8Array, at: number, s: SimKeySetting): void {
    if (this.version >= 5) {
      let v = (s.mode & 3) + (s.distance & 0x3fff) * 2 ** 2 + (s.press & 0x3fff) * 2 ** 16 + (s.release & 0x3fff) * 2 ** 30 + (s.advanceMode & 15) * 2 ** 44;
      for (let i = 0; i < 6; i++) {
        buf[at + i] = v % 256;
        v = Math.floor(v / 256);
      }
      buf[at + 6] = s.param & 0xff;
      return;
    }
    // Mode 1, distance 15, press 3 and release 3 give the bytes 0x3d, 0xc3, 0, 0.
    const w = ((s.mode & 3) | ((s.distance & 63) << 2) | ((s.press & 63) << 8) | ((s.release & 63) << 14) | ((s.advanceMode & 15) << 20) | ((s.param & 0xff) << 24)) >>> 0;
    buf.set([w & 0xff, (w >>> 8) & 0xff, (w >>> 16) & 0xff, w >>> 24], at);
  }

  putSetting(profile: number, s: SimKeySetting, row?: number, col?: number): void {
    this.writeSetting(this.profiles[profile], row === undefined ? 0 : this.keyOffset(row, col!), s);
  }

  /**
   * The travel word alone decides whether a slot is in use: if it is zero the result is null,
   * whatever the codes and actions hold.
   */
  dks(profile: number, slot: number): SimDks | null {
    const b = this.profiles[profile];
    const at = this.dksOffset + slot * this.dksSize;
    const v5 = this.version >= 5;
    // Four points of 10 bits fill 5 bytes; four of 6 bits fill 3.
    const width = v5 ? 10 : 6;
    let word = 0;
    for (let i = (v5 ? 5 : 3) - 1; i >= 0; i--) word = word * 256 + b[at + i];
    if (word === 0) return null;
    const f = (i: number) => Math.floor(word / 2 ** (i * width)) % 2 ** width;
    const codesAt = at + (v5 ? 5 : 3);
    const codes = [0, 1, 2, 3].map((i) => b[codesAt + 2 * i] | (b[codesAt + 2 * i + 1] << 8));
    // Fields 0 to 3 hold points 0, 3, 1, 2, so the fields 15, 10, 32, 28 come back as 15, 32, 28,
    // 10.
    return { travel: [f(0), f(2), f(3), f(1)], codes, actions: Array.from(b.slice(codesAt + 8, codesAt + 16)) };
  }

  /** Stores a DKS record; travel points 0 to 3 in device units. */
  putDks(profile: number, slot: number, dks: SimDks | null): void {
    const b = this.profiles[profile];
    const at = this.dksOffset + slot * this.dksSize;
    // Frees the slot when `dks` is null, and otherwise makes codes or actions left out read as
    // zero.
    b.fill(0, at, at + this.dksSize);
    if (!dks) return;
    const v5 = this.version >= 5;
    const width = v5 ? 10 : 6;
    const [p0, p1, p2, p3] = dks.travel;
    // Each point must fit its field, below 1024 or below 64, as a larger one would carry into the
    // next field.
    let word = p0 + p3 * 2 ** width + p1 * 2 ** (2 * width) + p2 * 2 ** (3 * width);
    for (let i = 0; i < (v5 ? 5 : 3); i++) {
      b[at + i] = word % 256;
      word = Math.floor(word / 256);
    }
    const codesAt = at + (v5 ? 5 : 3);
    dks.codes.forEach((c, i) => b.set([c & 0xff, c >> 8], codesAt + 2 * i));
    b.set(dks.actions.slice(0, 8), codesAt + 8);
  }

  /** Snap-tap record i as stored: [first key, second key, type]; keys packed as column × 8 + row. */
  snapRecord(profile: number, i: number): number[] {
    // Versions before 3 have no snap-tap area, so reads give an empty list and writes do nothing.
    const at = this.snapOffset;
    if (at === null) return [];
    return Array.from(this.profiles[profile].slice(at + 3 * i, at + 3 * i + 3));
  }

  putSnapRecord(profile: number, i: number, record: number[]): void {
    const at = this.snapOffset;
    if (at !== null) this.profiles[profile].set(record, at + 3 * i);
  }

  profileName(profile: number): string {
    const b = this.profiles[profile];
    let s = '';
    // Skips zero units instead of stopping at the first one.
    for (let i = 0; i + 1 < this.nameArea; i += 2) {
      const u = (b[this.nameOffset + i] << 8) | b[this.nameOffset + i + 1];
      if (u) s += String.fromCharCode(u);
    }
    return s;
  }

  // ---- reports the keyboard sends of itself ----

  /** The user switched the profile on the keyboard. */
  selectProfileOnDevice(profile: number): Uint8Array {
    // Changes the state and returns the report; sending it is left to the caller. Its form is that
    // of the answer to command 0x11, with the profile in bytes 2 and 3.
    this.current = profile;
    return this.report([ZR_HE, 0x11, profile, profile]);
  }

  /**
   * Pads with zeros or cuts to `length`.
   */
  report(bytes: number[], length = 32): Uint8Array {
    const out = new Uint8Array(length);
    out.set(bytes.slice(0, length));
    return out;
  }

  // ---- firmware ----

  private firmware(req: Uint8Array): Uint8Array[] | undefined {
    const v = this.he.heVersion;
    // Undefined hands the request to the base keyboard, here and for each command that the version
    // lacks.
    if (v === null) return undefined;
    // Answers start as a copy of the request, so bytes that are not cleared or overwritten are
    // echoed.
    const out = new Uint8Array(req);
    const opts = this.options;
    const le16 = (at: number) => req[at] | (req[at + 1] << 8);
    const put = (at: number, bytes: ArrayLike<number>) => {
      // Drops whatever would run past the end of the report.
      for (let i = 0; i < bytes.length && at + i < out.length; i++) out[at + i] = bytes[i] & 0xff;
    };
    const valid = (p: number) => p < this.profiles.length;
    const inMatrix = (r: number, c: number) => r < opts.rows && c < opts.cols;
    // Calls `fn` for each key marked in a bitmap of three bytes per row, lowest bit first. Row 1,
    // column 10 is bit 2 of byte `bitmapAt` + 4. Rows whose bytes lie beyond the end of the
    // request count as unmarked.
    const eachKey = (bitmapAt: number, fn: (r: number, c: number) => void) => {
      for (let r = 0; r < Math.min(opts.rows, 8); r++) {
        for (let c = 0; c < Math.min(opts.cols, 24); c++) {
          const at = bitmapAt + 3 * r + (c >> 3);
          if (at < req.length && (req[at] >> (c & 7)) & 1) fn(r, c);
        }
      }
    };

    switch (req[1]) {
      case 0x01:
        out.fill(0, 2);
        put(2, [v, 0, this.he.flags]);
        return [out];
      case 0x10: {
        const p = this.current;
        const size = this.profileSize;
        out.fill(0, 2);
        put(2, [p, this.profiles.length, size & 0xff, size >> 8]);
        if (v >= 3 && valid(p)) {
          const used = [...Array(DKS_SLOTS).keys()].filter((s) => this.dks(p, s)).length;
          // A record counts once either key byte is set. Key (0, 0) packs to 0, so the first byte
          // alone would not tell.
          const pairs = [...Array(SNAP_RECORDS).keys()].filter((i) => this.snapRecord(p, i).slice(0, 2).some((b) => b)).length;
          put(6, [used, pairs]);
        }
        if (v >= 5) out[8] = this.he.unitCode;
        return [out];
      }
      case 0x11:
        // An unknown profile leaves the current one in place, yet the answer looks the same.
        if (valid(req[2])) this.current = req[2];
        out[3] = req[2];
        return [out];
      case 0x12: {
        const [p, offset, len] = [req[2], le16(3), req[5]];
        out.fill(0, 6);
        // Six header bytes leave room for 26 data bytes in a 32-byte report. Reading past the end
        // of the profile, or an unknown profile, leaves zeros.
        if (valid(p)) put(6, this.profiles[p].slice(offset, offset + Math.min(len, 26)));
        return [out];
      }
      case 0x13: {
        const p = req[2];
        if (valid(p)) {
          const b = this.profiles[p];
          b.fill(0, this.nameOffset, this.nameOffset + this.nameArea);
          // The copy is limited by the stated length, the name area and the bytes that the request
          // really holds, so it can't run into the flag behind the name.
          b.set(req.slice(4, 4 + Math.min(req[3], this.nameArea, req.length - 4)), this.nameOffset);
        }
        return [out];
      }
      case 0x14: {
        const p = req[2];
        const v5 = v >= 5;
        // Version 5 sends 16-bit distances, which moves the key mode from byte 7 to byte 10 and
        // the bitmap from byte 8 to byte 11.
        const [press, sp, sr, keyMode] = v5 ? [le16(4), le16(6), le16(8), req[10]] : [req[4], req[5], req[6], req[7]];
        out.fill(0, 2);
        if (!valid(p)) {
          out[2] = 1;
          return [out];
        }
        const apply = (row?: number, col?: number) => {
          const s = this.setting(p, row, col);
          // The spread keeps `advanceMode` and `param`, so changing the travel doesn't detach a
          // key from its DKS slot.
          this.putSetting(p, { ...s, mode: req[3], distance: press, press: sp, release: sr }, row, col);
        };
        // Key mode 1 writes only the profile-wide setting and ignores the bitmap.
        if (keyMode === 1) apply();
        else eachKey(v5 ? 11 : 8, apply);
        return [out];
      }
      case 0x15: {
        const [p, wm, row, col, pos] = [req[2], req[3], req[4], req[5], req[6]];
        if (!valid(p) || !inMatrix(row, col)) return [out];
        const s = this.setting(p, row, col);
        // Frees the key's old slot before anything is stored. Done later, it would erase the new
        // record when the same slot is used again.
        if (s.advanceMode === 3 && s.param < DKS_SLOTS) this.putDks(p, s.param, null);
        // Maps the request's mode number to the stored one: 1, 2, 3 become 3, 4, 5, and from
        // version 4 on 4 and 5 become 7 and 8. Anything else stores 0, which removes the function.
        const mode = [0, 3, 4, 5, v >= 4 ? 7 : 0, v >= 4 ? 8 : 0][wm] ?? 0;
        this.putSetting(p, { ...s, advanceMode: mode, param: mode ? pos : 0 }, row, col);
        if (wm === 1 && pos < DKS_SLOTS) {
          const v5 = v >= 5;
          // The points arrive in the order 0, 3, 1, 2 and are put into logical order for `putDks`.
          const t = v5 ? [le16(7), le16(9), le16(11), le16(13)] : [req[7], req[8], req[9], req[10]];
          const codesAt = v5 ? 15 : 11;
          this.putDks(p, pos, {
            travel: [t[0], t[2], t[3], t[1]],
            codes: [0, 1, 2, 3].map((i) => le16(codesAt + 2 * i)),
            actions: Array.from(req.slice(codesAt + 8, codesAt + 16)),
          });
        }
        return [out];
      }
      case 0x16: {
        const p = req[2];
        // The meaning of this command depends on the version: version 1 writes the byte right
        // behind the name, version 2 has no such command, and later ones store a snap-tap pair.
        if (v === 1) {
          if (valid(p)) this.profiles[p][this.profileSize - 3] = req[3];
          return [out];
        }
        if (v < 3) return undefined;
        const [r1, c1, r2, c2, index, type] = Array.from(req.slice(3, 9));
        // Type 0 clears the record. Otherwise a key at row 2, column 5 is stored as 5 × 8 + 2 =
        // 42.
        if (valid(p) && index < SNAP_RECORDS) this.putSnapRecord(p, index, type === 0 ? [0, 0, 0] : [c1 * 8 + r1, c2 * 8 + r2, type]);
        out[2] = 0;
        return [out];
      }
      case 0x1d: {
        if (v < 4) return undefined;
        const p = req[2];
        if (valid(p)) {
          eachKey(3, (r, c) => {
            const s = this.setting(p, r, c);
            // The slot number is in the setting about to be zeroed, so the slot has to be freed
            // first.
            if (s.advanceMode === 3 && s.param < DKS_SLOTS) this.putDks(p, s.param, null);
            this.putSetting(p, { mode: 0, distance: 0, press: 0, release: 0, advanceMode: 0, param: 0 }, r, c);
          });
        }
        return [out];
      }
      case 0x1e: {
        const p = req[2];
        // The name is read from the old buffer before the new one replaces it, so it survives
        // while settings, DKS records and snap pairs are reset.
        if (valid(p)) this.profiles[p] = this.freshProfile(this.profileName(p));
        return [out];
      }
      case 0x1f:
        // Writes have already changed the buffer, so a save is only recorded. The number is kept
        // even when the answer reports an unknown profile with status 1.
        this.saves.push(req[2]);
        out.fill(0, 2);
        out[2] = valid(req[2]) ? 0 : 1;
        return [out];
      case 0x20:
        out.fill(0, 2);
        put(2, this.he.curve);
        return [out];
      case 0x21:
        this.he.curve = Array.from(req.slice(2, 10));
        return [out];
      case 0x22:
        if (v < 2) return undefined;
        out.fill(0, 2);
        out[3] = this.he.joyOptions;
        return [out];
      case 0x23:
        if (v < 2) return undefined;
        // Keeps the three option bits. The read command returns them in byte 3, while the write
        // takes them from byte 2.
        this.he.joyOptions = req[2] & 7;
        return [out];
      case 0x30: {
        const [row, col] = [req[2], req[3]];
        const travel = this.he.travelOf(row, col);
        out.fill(0, 2);
        // Before version 3 the answer is the travel alone in byte 2; later it names the key first,
        // and version 5 widens the travel to 16 bits.
        if (v < 3) out[2] = travel;
        else put(3, v >= 5 ? [row, col, travel & 0xff, travel >> 8] : [row, col, travel]);
        return [out];
      }
      case 0x40:
        // Starting forgets earlier results; stopping with 4 keeps them, so they can still be read.
        if (req[2] === 2) {
          this.calibrating = true;
          this.calibrated.clear();
        } else if (req[2] === 4) {
          this.calibrating = false;
        }
        return [out];
      case 0x41: {
        // each read while calibrating finds one more row done
        if (this.calibrating) {
          // Rows are added whole, so the key in column 0 tells whether a row is done. Five rows
          // take five reads, and further reads add nothing.
          const row = [...Array(opts.rows).keys()].find((r) => !this.calibrated.has(r * opts.cols));
          if (row !== undefined) for (let c = 0; c < opts.cols; c++) this.calibrated.add(row * opts.cols + c);
        }
        out.fill(0, 2);
        out[3] = this.calibrating ? 1 : 0;
        for (const key of this.calibrated) {
          const r = Math.floor(key / opts.cols);
          const c = key % opts.cols;
          // Three bytes per row from byte 4 on: row 1, column 9 is bit 1 of byte 8. Only 6 rows
          // and 24 columns are reported.
          if (r < 6 && c < 24) out[4 + 3 * r + (c >> 3)] |= 1 << (c & 7);
        }
        return [out];
      }
      case 0x50: {
        if (v < 5) return undefined;
        // A switch model without an entry reports a travel of 0.
        const travel = this.he.switchTravels[this.he.axisType] ?? 0;
        out.fill(0, 2);
        put(2, [this.he.axisType, travel & 0xff, travel >> 8]);
        return [out];
      }
      case 0x51:
        if (v < 5) return undefined;
        this.he.axisType = req[2];
        return [out];
      case 0x52: {
        const masks = this.he.mechanicalMasks;
        if (!masks) return undefined;
        out.fill(0, 2);
        // Each mask takes three bytes, low byte first. This command depends on the map being set,
        // not on the version.
        put(2, [opts.rows, opts.cols, ...masks.flatMap((m) => [m & 0xff, (m >> 8) & 0xff, (m >> 16) & 0xff])]);
        return [out];
      }
      default:
        return undefined;
    }
  }
}
