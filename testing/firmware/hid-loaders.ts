// HID bootloaders of the maker's keyboards ("XJ", "XJ_NEW", "Nations") and the NXP ROM loader, as
// firmware models of the host's simulated backend. Each keeps what it was sent, the image it
// assembled, and knobs for refusals and silence.
import type { SimHidDescription, SimHidModel, SimInputReport } from '../devices/model';
import { XJ_BOOT_VID } from '../../src/config/maker';

/**
 * Fits bytes to a fixed report size, filling with zeros. The slice is needed because set() throws
 * when the source is longer than the target.
 */
const pad = (bytes: ArrayLike<number>, size: number): Uint8Array => {
  const out = new Uint8Array(size);
  out.set(Array.from(bytes).slice(0, size));
  return out;
};

interface Knobs {
  latencyMs?: number;
  writeMs?: number;
  /** Stop answering after this many answers. */
  silentAfter?: number;
}

/**
 * Common path for the loaders: each report is recorded, passed to the subclass's answer(), and the
 * reply is then held back or counted according to the knobs.
 */
abstract class LoaderModel implements SimHidModel {
  readonly knobs: Knobs;
  readonly received: { reportId: number; bytes: Uint8Array }[] = [];
  image = new Uint8Array(0);
  protected answered = 0;

  constructor(knobs: Knobs = {}) {
    this.knobs = { latencyMs: 0, ...knobs };
  }

  handleReport(data: Uint8Array, reportId: number): SimInputReport[] | void {
    this.received.push({ reportId, bytes: data });
    // The subclass runs before the silence check, so a loader that has gone quiet still takes in
    // data and changes state.
    const answers = this.answer(data, reportId) ?? [];
    // The limit counts answers, not reports. With silentAfter 3 the first three single answers go
    // out and the fourth is dropped; with 0 nothing is ever answered.
    if (this.knobs.silentAfter !== undefined && this.answered >= this.knobs.silentAfter) return [];
    this.answered += answers.length;
    return answers;
  }

  protected abstract answer(data: Uint8Array, reportId: number): SimInputReport[] | void;

  abstract description(): SimHidDescription;
}

/**
 * Expected openings of the set-up frames, in the order they must arrive. Only these bytes are
 * compared, so whatever follows them in the report is accepted.
 */
const XJ_SETUP = [
  [0xa5, 0x20, 0x00, 0x04, 0x03, 0x00, 0x00, 0x00, 0x02],
  [0xa5, 0x0c, 0x00, 0x03, 0x02, 0x02],
  [0xa5, 0x0c, 0x00, 0x01, 0x02, 0x00, 0x00, 0x04],
  [0xa5, 0x0c, 0x00, 0x07, 0x02, 0x00, 0x00, 0x01],
];

/**
 * "XJ": on report 1, four set-up frames in order (the first two answered A5 08, the erases A5 00),
 * the image stream in data frames (each answered A1), then reset; acknowledgements go unanswered.
 */
export class XjLoaderModel extends LoaderModel {
  /**
   * Image data as sent, with its 12-byte header in front. Bytes 4 to 7 of that header hold the
   * image length, little-endian.
   */
  private stream: number[] = [];
  private step = 0;
  frames = 0;
  resetDone = false;
  /** Frames that came out of order. */
  readonly errors: Uint8Array[] = [];

  protected answer(d: Uint8Array, reportId: number): SimInputReport[] | void {
    // The host's own A1 acknowledgements must be dropped before the A5 check, or they would be
    // recorded as errors.
    if (reportId !== 1 || d[0] === 0xa1) return;
    const wrong = (): SimInputReport[] => {
      this.errors.push(d.slice(0, 16));
      return [pad([0xa5, 0xff], 64)];
    };
    if (d[0] !== 0xa5) return wrong();
    if (this.step < XJ_SETUP.length) {
      const head = XJ_SETUP[this.step]!;
      if (!head.every((b, i) => d[i] === b)) return wrong();
      // A wrong frame does not advance the step, so the host can send the right one afterwards.
      // The step is raised before the answer is chosen, so frames one and two see 1 and 2 and get
      // 08.
      this.step++;
      return [pad(this.step <= 2 ? [0xa5, 0x08] : [0xa5, 0x00], 64)];
    }
    const len = d[1]! | (d[2]! << 8);
    // Stays -1 until the header's length field has arrived, which keeps a short stream from
    // counting as complete.
    const total = this.stream.length >= 8 ? this.stream[4]! | (this.stream[5]! << 8) | (this.stream[6]! << 16) | (this.stream[7]! << 24) : -1;
    // Once the header and the whole image are in, only the reset frame is accepted; further data
    // is an error.
    if (total >= 0 && this.stream.length >= 12 + total) {
      if (d[1] !== 0x80 || d[3] !== 0x08) return wrong();
      this.resetDone = true;
      return [pad([0xa5, 0x00], 64)];
    }
    // The first data frame is marked 03 00 and the later ones 00 01, so a repeated first frame or
    // a missing one is caught.
    const first = this.frames === 0;
    if (d[3] !== 0x04 || d[4] !== (first ? 0x03 : 0x00) || d[5] !== (first ? 0x00 : 0x01)) return wrong();
    this.frames++;
    // The length counts from byte 3 and includes 4 bytes ahead of the data. A length of 60
    // therefore gives bytes 7 to 62, which is 56 bytes of stream.
    this.stream.push(...d.subarray(7, 3 + len));
    // Read again after the push, since this frame may have completed the header or the image. The
    // slice leaves out the header and any padding past the image.
    const size = this.stream.length >= 8 ? this.stream[4]! | (this.stream[5]! << 8) | (this.stream[6]! << 16) | (this.stream[7]! << 24) : -1;
    if (size >= 0 && this.stream.length >= 12 + size) this.image = Uint8Array.from(this.stream.slice(12, 12 + size));
    return [pad([0xa1], 64)];
  }

  description(): SimHidDescription {
    return { vendorId: XJ_BOOT_VID, productId: 0x1000, productName: 'XJ Bootloader', interfaces: [{ usagePage: 0xff00, usage: 0x01, model: this, outputReportIds: [1] }] };
  }
}

/** "XJ_NEW": a version query, then the raw image; a status report once the image is complete. */
export class XjNewLoaderModel extends LoaderModel {
  /**
   * The raw stream carries no length of its own, so the test has to say how many bytes make it
   * complete.
   */
  expectedLength: number;
  version: [number, number] = [1, 2];
  /** Status bytes 3 and 4 sent when the image is complete. */
  verdict: [number, number] = [0x02, 0x03];
  private started = false;
  private readonly chunks: Uint8Array[] = [];
  private length = 0;

  constructor(expectedLength: number, knobs: Knobs = {}) {
    super(knobs);
    this.expectedLength = expectedLength;
  }

  protected answer(d: Uint8Array): SimInputReport[] | void {
    // Reports before the version query are ignored. After it, even the same four bytes count as
    // image data.
    if (!this.started && d[0] === 0x99 && d[1] === 0x55 && d[2] === 0x80 && d[3] === 0x03) {
      this.started = true;
      return [pad([0, 0, 0, 0x03, ...this.version], 64)];
    }
    if (!this.started) return;
    this.chunks.push(d);
    // Whole reports are counted, padding included, so the image can exceed the expected length:
    // 100 bytes sent in 64-byte reports end as an image of 128.
    this.length += d.length;
    if (this.length >= this.expectedLength) {
      this.image = new Uint8Array(this.length);
      let at = 0;
      for (const c of this.chunks) {
        this.image.set(c, at);
        at += c.length;
      }
      return [pad([0, 0, 0, ...this.verdict], 64)];
    }
  }

  description(): SimHidDescription {
    return { vendorId: 0x3151, productId: 0x2001, productName: 'XJ New Boot', interfaces: [{ usagePage: 0xff00, usage: 0x01, model: this }] };
  }
}

/** "Nations": 133-byte frames in three reports, each frame answered 01 01 when its sum is 0. */
export class NationsLoaderModel extends LoaderModel {
  /**
   * Bytes of the frame being collected, emptied as soon as a frame is taken out.
   */
  private part: number[] = [];
  readonly sequences: number[] = [];
  endFrame: Uint8Array | null = null;
  /** Answer frames with this index with a refusal. */
  refuseFrame = -1;
  private chunks: number[] = [];

  protected answer(d: Uint8Array): SimInputReport[] | void {
    // The end frame is looked for only between frames, so matching bytes in the second or third
    // report of a frame stay data. It gets no answer.
    if (this.part.length === 0 && d[0] === 0x01 && d[1] === 0x01 && d[3] === 0x00) {
      this.endFrame = d.slice(0, 5);
      return;
    }
    this.part.push(...d);
    // Three 64-byte reports make 192 bytes, of which the first 133 are the frame and the remaining
    // 59 are dropped.
    if (this.part.length < 192) return;
    const frame = this.part.slice(0, 133);
    this.part = [];
    const sum = frame.reduce((a, b) => a + b, 0) & 0xff;
    // The index counts frames as they arrive, refused ones included, rather than using the
    // sequence byte. A resend of the refused frame has the next index and can pass.
    const index = this.sequences.length;
    this.sequences.push(frame[2]!);
    if (sum !== 0 || index === this.refuseFrame) return [pad([0x01, 0x02], 64)];
    // A frame is 4 header bytes, 128 data bytes and 1 checksum byte. Only accepted frames add
    // their 128 bytes to the image.
    this.chunks.push(...frame.slice(4, 132));
    this.image = Uint8Array.from(this.chunks);
    return [pad([0x01, 0x01], 64)];
  }

  description(): SimHidDescription {
    return { vendorId: 0x19f5, productId: 0x3245, productName: 'N32 DFU Device', interfaces: [{ usagePage: 0xff00, usage: 0x01, model: this }] };
  }
}

/** NXP ROM bootloader over HID: commands on report 1, data on report 2, responses on report 3. */
export class BlhostModel extends LoaderModel {
  /** Status answered to FlashEraseRegion. */
  eraseStatus = 0;
  answerReset = true;
  readonly commands: { tag: number; flags: number; params: number[] }[] = [];
  private expected = 0;
  private data: number[] = [];

  private response(tag: number, status: number, extra: number[] = []): SimInputReport {
    const packet = [0xa0 | (tag === 0x07 ? 0x07 : 0), 0, 0, 2 + extra.length, status & 0xff, (status >> 8) & 0xff, (status >> 16) & 0xff, status >>> 24, tag, 0, 0, 0, ...extra];
    // The packet's own length goes ahead of it, so the host can tell it from the zero fill; a
    // response without extra bytes has length 12.
    return { reportId: 3, data: pad([0x00, packet.length, 0, ...packet], 59) };
  }

  protected answer(d: Uint8Array, reportId: number): SimInputReport[] | void {
    const len = d[1]! | (d[2]! << 8);
    // The length field cuts off the report's padding, which would otherwise end up in the image.
    const packet = d.subarray(3, 3 + len);
    if (reportId === 2) {
      this.data.push(...packet);
      // Data reports go unanswered until the announced byte count is reached; one final response
      // then closes the write.
      if (this.data.length >= this.expected) {
        this.image = Uint8Array.from(this.data);
        return [this.response(0x04, 0)];
      }
      return;
    }
    if (reportId !== 1) return;
    const [tag, flags, , count] = packet;
    // Parameters are 32-bit little-endian words after the 4-byte header, so parameter 1 starts at
    // byte 8. The unsigned shift keeps large values positive.
    const params = Array.from({ length: count! }, (_, i) => (packet[4 + 4 * i]! | (packet[5 + 4 * i]! << 8) | (packet[6 + 4 * i]! << 16) | (packet[7 + 4 * i]! << 24)) >>> 0);
    this.commands.push({ tag: tag!, flags: flags!, params });
    switch (tag) {
      case 0x07:
        return [this.response(tag, 0, [0x4b, 0x03, 0x01, 0x00])];
      case 0x02:
        return [this.response(tag, this.eraseStatus)];
      case 0x04:
        // The second parameter is the byte count of the data phase. Clearing the buffer lets a
        // second write start afresh, while image keeps the earlier result until the new data is
        // complete.
        this.expected = params[1]!;
        this.data = [];
        return [this.response(tag, 0)];
      case 0x0b:
        // Without an answer the command is still recorded, so a test can check that the reset was
        // sent.
        return this.answerReset ? [this.response(tag, 0)] : [];
    }
  }

  description(): SimHidDescription {
    return { vendorId: 0x1fc9, productId: 0x0021, productName: 'LPC5516', interfaces: [{ usagePage: 0xff00, usage: 0x01, model: this, inputReportIds: [3], outputReportIds: [1, 2] }] };
  }
}
