// Flashes a 256 KiB image through each bootloader model at a device latency of 1 ms and compares
// the time with the transport's floor: the transfers the protocol needs for the image (blocks of
// the loader's size, its commands, statuses and acknowledgements) — each one the device answers
// taking one round trip, each report it takes without an answer one write, both as measured on the
// same transport in the same run — plus the pauses the protocol prescribes. The simulated HID
// interfaces take one output report per millisecond, as a full-speed interrupt endpoint does, so
// a report nobody answers still costs its interval.
// Target: every flasher takes at most 1.3 × its floor.
import fs from 'node:fs';
import { DfuFlasher } from '../src/pages/firmware/flashers/dfu-flasher';
import { WbFlasher } from '../src/pages/firmware/flashers/wb-flasher';
import { XjFlasher, XJ_TIMEOUTS } from '../src/pages/firmware/flashers/xj-flasher';
import { XjNewFlasher } from '../src/pages/firmware/flashers/xj-new-flasher';
import { NationsFlasher } from '../src/pages/firmware/flashers/nations-flasher';
import { BlhostFlasher } from '../src/pages/firmware/flashers/blhost-flasher';
import { FlashEventType, type Flasher } from '../src/pages/firmware/flashers/flasher';
import { PcaFlasher, PCA_TIMING } from '../src/pages/firmware/flashers/pca-flasher';
import { NordicBootloader, DUAL_CHIP_TIMING } from '../src/pages/firmware/mouse/nordic-bootloader';
import { startCfuUpdate, CFU_TIMING } from '../src/pages/firmware/receiver/cfu';
import { KeyboardBluetoothDfu } from '../src/mouse/bluetooth/keyboard-bluetooth-dfu';
import { identityTranslator } from '../src/mouse/bluetooth/dfu-channel';
import { NordicSerialModel } from '../testing/firmware/nordic-serial-model';
import { DualChipModel, dualChipFile } from '../testing/firmware/dual-chip-model';
import { CfuReceiverModel } from '../testing/firmware/cfu-model';
import { KeyboardWithModule, SimBluetoothModule } from '../testing/receiver/bluetooth-module';
import { zipSync } from 'fflate';
import { SimUsbDevice } from '../testing/devices/sim-backend';
import type { SimHidModel } from '../testing/devices/model';
import { ModelHid } from '../testing/receiver/model-hid';
import { DfuModel } from '../testing/firmware/dfu-model';
import { BulkLoaderModel } from '../testing/firmware/bulk-model';
import { BlhostModel, NationsLoaderModel, XjLoaderModel, XjNewLoaderModel } from '../testing/firmware/hid-loaders';

const SIZE = 256 * 1024;
const LATENCY_MS = 1;
/** One output report per interval on the HID interfaces. */
const WRITE_MS = 1;
const TARGET = 1.3;
const KEYBOARD = { vid: '0x3151', pid: '0x4015' };
const image = new Uint8Array(SIZE).map((_, i) => (i * 13) & 0xff);
image.set([0x51, 0x31, 0x15, 0x40], 100);

const hid = (model: SimHidModel) => new ModelHid(model, { vendorId: 1, productId: 2, usagePage: 0xff00, usage: 1, opened: false });

async function timeRun(run: () => Promise<void>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

/** A serial port over the bootloader model, its answers one latency after each write. */
function serialPort(model: NordicSerialModel): SerialPort {
  let push: (b: Uint8Array) => void = () => undefined;
  const readable = new ReadableStream<Uint8Array>({ start: (c) => void (push = (b) => c.enqueue(b)) });
  const writable = new WritableStream<Uint8Array>({
    write: async (chunk) => {
      const answers = model.write(chunk) ?? [];
      await new Promise((r) => setTimeout(r, LATENCY_MS));
      answers.forEach(push);
    },
  });
  return { readable: null as ReadableStream<Uint8Array> | null, writable, open: async function (this: { readable: unknown }) { this.readable = readable; } } as unknown as SerialPort;
}

async function timeFlash(make: () => Flasher, file: Uint8Array = image): Promise<number> {
  const flasher = make();
  const t0 = performance.now();
  await new Promise<void>((resolve, reject) => {
    flasher.event$.subscribe((e) => {
      if (e.type === FlashEventType.Complete) resolve();
      if (e.type === FlashEventType.Error) reject(new Error(String(e.data)));
    });
    flasher.flash(new Blob([file as Uint8Array<ArrayBuffer>]));
  });
  return performance.now() - t0;
}

/** A device that answers every report after the latency, for the floor loops. */
const echo = (): ModelHid => hid({ knobs: { latencyMs: LATENCY_MS, writeMs: WRITE_MS }, handleReport: (d) => [d.slice(0, 64)] });

async function roundTrips(device: ModelHid, count: number, size: number, reportId = 0): Promise<void> {
  await device.open();
  const bytes = new Uint8Array(size);
  for (let i = 0; i < count; i++) {
    const answered = new Promise((r) => device.addEventListener('inputreport', r, { once: true }));
    await device.sendReport(reportId, bytes);
    await answered;
  }
}

const usbEcho = () => {
  const d = new SimUsbDevice({ vendorId: 1, productId: 2, latencyMs: LATENCY_MS, interfaces: [{ interfaceClass: 0xff, endpoints: [{ endpointNumber: 1, direction: 'out' }, { endpointNumber: 1, direction: 'in' }] }], controlTransferIn: () => new Uint8Array(6), transferIn: () => new Uint8Array(64) });
  return d;
};
const setup = { requestType: 'class' as const, recipient: 'interface' as const, request: 1, value: 2, index: 0 };

const blocks = (n: number) => Math.ceil(SIZE / n);
const XJ_FRAMES = Math.ceil((SIZE + 12) / 508);

/** The time of one transfer that waits for the device, on each transport, and of one HID report the device takes without answering, measured here. */
async function measureRoundTrips(): Promise<{ hid: number; usb: number; write: number }> {
  const n = 200;
  const h = echo();
  const th = await timeRun(() => roundTrips(h, n, 64));
  const d = usbEcho();
  await d.open();
  const tu = await timeRun(async () => {
    for (let i = 0; i < n; i++) await d.controlTransferIn(setup, 6);
  });
  const silent = hid({ knobs: { latencyMs: LATENCY_MS, writeMs: WRITE_MS }, handleReport: () => [] });
  await silent.open();
  const report = new Uint8Array(64);
  const writes = n;
  const tw = await timeRun(async () => {
    for (let i = 0; i < writes; i++) await silent.sendReport(0, report);
  });
  return { hid: th / n, usb: tu / n, write: tw / writes };
}

interface Case {
  name: string;
  transport: 'hid' | 'usb';
  /** The transfers the protocol needs for the image that the device answers: commands, blocks, statuses and acknowledgements. */
  transfers: number;
  /** Reports the protocol sends that the device takes without an answer (HID only). */
  writes?: number;
  /** Pauses the protocol itself prescribes. */
  pausesMs: number;
  flash?: () => Flasher;
  /** What the flasher is given, when it is not the bare image. */
  file?: Uint8Array;
  /** For the updates that are not registry flashers: the whole update. */
  run?: () => Promise<void>;
}

const cases: Case[] = [
  {
    name: 'DfuSe (2048-byte blocks)',
    transport: 'usb',
    // per sector an erase and its status; per block an address, its status, the data and its status; the final address and block
    transfers: 6 * 2 + blocks(2048) * 4 + 4,
    pausesMs: 0,
    flash: () => new DfuFlasher(new SimUsbDevice(new DfuModel({ latencyMs: LATENCY_MS }).description()), KEYBOARD),
  },
  {
    name: 'bulk loader (256-byte blocks)',
    transport: 'usb',
    transfers: 2 + blocks(256) * 2,
    pausesMs: 0,
    flash: () => new WbFlasher(new SimUsbDevice(new BulkLoaderModel({ latencyMs: LATENCY_MS }).description()), KEYBOARD),
  },
  {
    name: 'XJ (508-byte frames)',
    transport: 'hid',
    transfers: 4 + XJ_FRAMES + 1 + 6,
    pausesMs: 9 * XJ_TIMEOUTS.pauseMs,
    flash: () => new XjFlasher(hid(new XjLoaderModel({ latencyMs: LATENCY_MS, writeMs: WRITE_MS })), null),
  },
  {
    name: 'XJ_NEW (64-byte reports)',
    transport: 'hid',
    // the start and the last report are answered; the reports between are not
    transfers: 2,
    writes: blocks(64) - 1,
    pausesMs: 0,
    flash: () => new XjNewFlasher(hid(new XjNewLoaderModel(SIZE, { latencyMs: LATENCY_MS, writeMs: WRITE_MS })), null),
  },
  {
    name: 'Nations (128-byte frames)',
    transport: 'hid',
    // a frame is three reports, its last one answered; the closing frame is not
    transfers: blocks(128),
    writes: blocks(128) * 2 + 1,
    pausesMs: 0,
    flash: () => new NationsFlasher(hid(new NationsLoaderModel({ latencyMs: LATENCY_MS, writeMs: WRITE_MS })), null),
  },
  {
    name: 'NXP blhost (56-byte data reports)',
    transport: 'hid',
    // four commands and the last data report are answered; the data reports before it are not
    transfers: 5,
    writes: blocks(56) - 1,
    pausesMs: 0,
    flash: () => new BlhostFlasher(hid(new BlhostModel({ latencyMs: LATENCY_MS, writeMs: WRITE_MS })), KEYBOARD),
  },
  {
    name: 'Nordic serial (512-byte packets)',
    transport: 'hid',
    transfers: 3 + blocks(512),
    pausesMs: (blocks(512) - 1) * PCA_TIMING.gapMs,
    flash: () => new PcaFlasher(serialPort(new NordicSerialModel()), KEYBOARD),
    file: zipSync({ 'app.dat': new Uint8Array(16), 'app.bin': image, 'manifest.json': new TextEncoder().encode('{"manifest":{"application":{}}}') }),
  },
  {
    name: 'radio module (16-byte packets)',
    transport: 'hid',
    transfers: 4 + blocks(16),
    pausesMs: 0,
    run: async () => {
      const module = new SimBluetoothModule({ link: 'keyboard' }, { latencyMs: LATENCY_MS });
      const dfu = new KeyboardBluetoothDfu(hid(new KeyboardWithModule(module)), identityTranslator);
      await dfu.hid.open();
      await new Promise<void>((resolve, reject) => dfu.bluetoothUpdate(image).subscribe({ complete: resolve, error: reject }));
    },
  },
  {
    name: 'CFU (52-byte blocks)',
    transport: 'hid',
    transfers: 1 + Math.ceil(SIZE / 52),
    pausesMs: (Math.ceil(SIZE / 52) - 1) * CFU_TIMING.gapMs,
    run: async () => {
      const model = new CfuReceiverModel();
      model.knobs.latencyMs = LATENCY_MS;
      const records = Math.ceil(SIZE / 52);
      const payload = new Uint8Array(records * 57);
      for (let k = 0; k < records; k++) payload.set(image.subarray(k * 52, (k + 1) * 52), k * 57 + 5);
      await startCfuUpdate(hid(model), Uint8Array.from([1, 2, 3]), payload, () => undefined);
    },
  },
  {
    name: 'dual-chip (59-byte reports)',
    transport: 'hid',
    transfers: 5 + Math.ceil(SIZE / 59),
    pausesMs: Math.ceil(SIZE / 59) * DUAL_CHIP_TIMING.pieceGapMs,
    run: async () => {
      const model = new DualChipModel();
      model.knobs.latencyMs = LATENCY_MS;
      const boot = new NordicBootloader(hid(model));
      await boot.getMcuInfo();
      // The chip takes the second image; the first only has to be there, as a file with an empty one is refused.
      await boot.update(1, dualChipFile(image.subarray(0, 59), image), () => undefined);
    },
  },
];

let missed = 0;
const ratios: number[] = [];
const rtt = await measureRoundTrips();
console.log(`image ${SIZE} bytes, device latency ${LATENCY_MS} ms; one transfer: HID ${rtt.hid.toFixed(2)} ms, USB ${rtt.usb.toFixed(2)} ms; one unanswered HID report ${rtt.write.toFixed(3)} ms`);
console.log(`goal: flash time <= ${TARGET} x floor (the protocol's answered transfers, one round trip each, its unanswered reports, one write each, plus its prescribed pauses)`);
for (const c of cases) {
  const floorMs = c.transfers * rtt[c.transport] + (c.writes ?? 0) * rtt.write + c.pausesMs;
  const flashMs = c.flash ? await timeFlash(c.flash, c.file) : await timeRun(c.run!);
  const ratio = flashMs / floorMs;
  const ok = ratio <= TARGET;
  if (!ok) missed++;
  ratios.push(ratio);
  const rate = (ms: number) => Math.round(SIZE / (ms / 1000));
  console.log(
    `${c.name.padEnd(34)} ${String(rate(flashMs)).padStart(9)} B/s  floor ${String(rate(floorMs)).padStart(9)} B/s  ` +
      `${flashMs.toFixed(0).padStart(6)} ms / ${floorMs.toFixed(0).padStart(6)} ms = ${ratio.toFixed(2)}  ${ok ? 'met' : 'MISSED'}`,
  );
}
console.log(missed ? `${missed} flasher(s) missed the goal` : 'every flasher met the goal');
const sorted = [...ratios].sort((a, b) => a - b);
const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
console.log(`flash time / floor over ${sorted.length} flashers: min ${sorted[0]?.toFixed(2)}, median ${median.toFixed(2)}, max ${sorted.at(-1)?.toFixed(2)}`);
// The run's summary line, like the other benchmarks' (the worst flasher decides).
const summary = process.env['BENCH_SUMMARY'];
if (summary) {
  const verdict = missed ? 'MISSED' : 'met';
  fs.writeFileSync(summary, `firmware: ${verdict}: flash time / floor, worst of ${sorted.length} flashers ${(sorted.at(-1) ?? 0).toFixed(2)} (goal at most ${TARGET}) ${verdict}\n`);
}
process.exit(missed ? 1 : 0);
