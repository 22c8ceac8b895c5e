/*
 * Runs each flasher against a simulated bootloader and compares what the model received, and the
 * image it ended up holding, with what was sent. A test builds a model, wraps it as a USB or HID
 * device, and lets flashAll collect the flasher's events up to Complete or Error. The event list
 * then shows the outcome and progress, while the model's log shows the order and shape of the
 * requests. Separate cases cover choosing a flasher by name, the id check and the least image
 * sizes. Some tests shorten shared time-out objects, which are restored after each test so that
 * later ones see the real bounds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { flasherRegistry, FlashEventType, type FlashEvent, type Flasher } from './index';
import { DfuFlasher } from './dfu-flasher';
import { WbFlasher } from './wb-flasher';
import { XjFlasher, XJ_TIMEOUTS } from './xj-flasher';
import { XjNewFlasher } from './xj-new-flasher';
import { NationsFlasher, nationsFrame } from './nations-flasher';
import { BlhostFlasher, buildCommand, framePacket } from './blhost-flasher';
import { parseMemoryDescriptor } from './dfu/dfuse';
import { checkFirmwareImage } from './image-check';
import { DamagedImageError } from '../firmware-archive';
import { zipSync } from 'fflate';
import { DFU_TIMEOUTS } from './dfu/dfu';
import { SimUsbDevice } from '../../../../testing/devices/sim-backend';
import { ModelHid } from '../../../../testing/receiver/model-hid';
import { DfuModel } from '../../../../testing/firmware/dfu-model';
import { BulkLoaderModel } from '../../../../testing/firmware/bulk-model';
import { BlhostModel, NationsLoaderModel, XjLoaderModel, XjNewLoaderModel } from '../../../../testing/firmware/hid-loaders';
import type { SimHidModel } from '../../../../testing/devices/model';

const KEYBOARD = { vid: '0x3151', pid: '0x4015' };
const file = (bytes: ArrayLike<number>): Blob => new Blob([Uint8Array.from(bytes as number[])]);
/**
 * Gives 7, 38, 69 and so on modulo 256, so neighbouring bytes differ and a byte lost or shifted
 * shows in the comparison.
 */
const image = (n: number, seed = 7): Uint8Array => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);
const hidOf = (model: SimHidModel): ModelHid => new ModelHid(model, { vendorId: 1, productId: 2, usagePage: 0xff00, usage: 1, opened: false });

/** Flashes and collects every event up to Complete or Error. */
async function flashAll(flasher: Flasher, img: Blob): Promise<FlashEvent[]> {
  const events: FlashEvent[] = [];
  // Subscribes before flash() is called, because event$ is a plain Subject and replays nothing to
  // a late subscriber. It settles on Error as well as on Complete, so a failed flash gives a list
  // to inspect instead of a rejection.
  const end = new Promise<void>((resolve) =>
    flasher.event$.subscribe((e) => {
      events.push(e);
      if (e.type === FlashEventType.Complete || e.type === FlashEventType.Error) resolve();
    }),
  );
  flasher.flash(img);
  await end;
  return events;
}
/**
 * Keeps the data as emitted: the number 0 and percentage strings such as '50.00%' can both occur
 * in one list.
 */
const progress = (events: FlashEvent[]) => events.filter((e) => e.type === FlashEventType.Flashing).map((e) => e.data);
const last = (events: FlashEvent[]) => events.at(-1)!.type;

describe('flasher registry and the image check', () => {
  const usb = new SimUsbDevice(new DfuModel().description());
  // Names must match in case and spacing: 'XJ' finds a flasher while 'xj' gives null, and 'STM WB
  // loader' and 'WB Loader' lead to different classes.
  it.each([
    ['STM32  BOOTLOADER', DfuFlasher],
    ['Ferrowin DFU in FS Mode', DfuFlasher],
    ['STM WB loader', DfuFlasher],
    ['WB Loader', WbFlasher],
    ['XJ', XjFlasher],
    ['XJ_NEW', XjNewFlasher],
    ['Nations', NationsFlasher],
    ['NXP', BlhostFlasher],
    ['xj', null],
    ['', null],
  ])('%j gives %o', (name, kind) => {
    const f = flasherRegistry.get(name, usb, KEYBOARD);
    if (kind === null) expect(f).toBeNull();
    else expect(f).toBeInstanceOf(kind);
    f?.close();
  });

  // The ids 0x3151 and 0x4015 must stand together as 51 31 15 40, at any offset. The exempt pid
  // passes even with no bytes to search, but only together with the maker's vid.
  it.each([
    ['the pattern at an odd offset', KEYBOARD, [9, 0x51, 0x31, 0x15, 0x40, 9], true],
    ['the ids big-endian', KEYBOARD, [0x31, 0x51, 0x40, 0x15], false],
    ['the ids apart', KEYBOARD, [0x51, 0x31, 0, 0x15, 0x40], false],
    ['an exempt keyboard and an empty image', { vid: '0x3151', pid: '0x0a33' }, [], true],
    ['another maker with an exempt pid', { vid: '0x1234', pid: '0x0a33' }, [], false],
  ])('base check: %s', async (_what, keyboard, bytes, ok) => {
    const f = new WbFlasher(new SimUsbDevice(new BulkLoaderModel().description()), keyboard);
    expect(await firstValueFrom(f.validation(file(bytes)))).toBe(ok);
  });
});

describe('the least image a bootloader takes', () => {
  // Each row pins a limit from both sides: for 'XJ', 507 bytes are refused and 508 accepted. The
  // second column is handed on as the third argument of checkFirmwareImage, and one row leaves the
  // name undefined.
  it.each([
    ['STM32  BOOTLOADER', true, 1024],
    ['WB Loader', true, 256],
    [undefined, false, 256],
    ['XJ', false, 508],
    ['XJ_NEW', true, 64],
    ['Nations', true, 128],
    ['NXP', false, 64],
  ])('%j (device chosen: %s) takes %i bytes and refuses one less as damaged', async (name, chosen, least) => {
    await expect(checkFirmwareImage(file(image(least - 1)), name, chosen)).rejects.toBeInstanceOf(DamagedImageError);
    await expect(checkFirmwareImage(file(image(least)), name, chosen)).resolves.toBeUndefined();
  });

  const manifest = (application: Record<string, string>) => new TextEncoder().encode(JSON.stringify({ manifest: { application } }));
  const names = { bin_file: 'app.bin', dat_file: 'app.dat' };
  // The rows differ from a good package in one respect each: a named file that is absent, 511
  // bytes where 512 are enough, or no manifest. A manifest that names nothing is still accepted
  // when the archive holds a .dat and a .bin file.
  it.each([
    ['an image the manifest names but the archive lacks', { 'app.dat': image(8), 'other.bin': image(600), 'manifest.json': manifest(names) }, false],
    ['an init packet the manifest names but the archive lacks', { 'x.dat': image(8), 'app.bin': image(600), 'manifest.json': manifest(names) }, false],
    ['an application shorter than one data packet', { 'app.dat': image(8), 'app.bin': image(511), 'manifest.json': manifest(names) }, false],
    ['no manifest', { 'app.dat': image(8), 'app.bin': image(600) }, false],
    ['what the manifest names', { 'app.dat': image(8), 'app.bin': image(512), 'manifest.json': manifest(names) }, true],
    ['a manifest that names nothing', { 'a.dat': image(8), 'a.bin': image(512), 'manifest.json': manifest({}) }, true],
  ])('a Nordic package with %s', async (_what, entries, ok) => {
    const check = checkFirmwareImage(file(zipSync(entries)), 'PCA', true);
    if (ok) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toBeInstanceOf(DamagedImageError);
  });
});

describe('USB DFU', () => {
  it('DfuSe: erases each touched sector, writes addressed blocks 2, ends with the zero-length block', async () => {
    const model = new DfuModel({ startState: 10, transferSize: 2048, hideNames: true });
    const flasher = new DfuFlasher(new SimUsbDevice(model.description()), KEYBOARD);
    // 20485 bytes make ten full 2048-byte blocks and one of 5, and reach past the first 16 KiB
    // sector into the second; hence eleven writes and two erases below.
    const img = image(20 * 1024 + 5);
    const events = await flashAll(flasher, file(img));
    expect(last(events)).toBe(FlashEventType.Complete);
    // Status reads are left out because their number depends on how often the flasher polls, not
    // on what it writes.
    const reqs = model.log.filter((l) => l.req !== 'GETSTATUS');
    // the device reported dfuERROR, so the status is cleared before anything is written
    expect(reqs[0]).toEqual({ req: 'CLRSTATUS' });
    expect(reqs.filter((r) => r.cmd === 0x41).map((r) => r.addr)).toEqual([0x08000000, 0x08004000]);
    const writes = reqs.filter((r) => r.block === 2);
    expect(writes).toHaveLength(11);
    expect(writes.at(-1)!.length).toBe(5);
    // One address goes out before each of the eleven blocks, and a last one returns to the start
    // before the zero-length block.
    const addrs = reqs.filter((r) => r.cmd === 0x21).map((r) => r.addr);
    expect(addrs.slice(0, 11)).toEqual(Array.from({ length: 11 }, (_, i) => 0x08000000 + 2048 * i));
    expect(addrs.at(-1)).toBe(0x08000000);
    expect(reqs.at(-1)).toEqual({ req: 'DNLOAD', block: 0, length: 0 });
    expect(model.image(0x08000000, img.length)).toEqual(img);
    const p = progress(events);
    expect(p[0]).toBe(0);
    // Erasing and writing each run up to the full length, so 100.00% appears once for each pass.
    expect(p.filter((x) => x === '100.00%')).toHaveLength(2);
  });

  it('DFU 1.1 with protocol 2 writes numbered blocks without addresses', async () => {
    const model = new DfuModel({ dfuVersion: 0x0110, transferSize: 1024, manifestationTolerant: true });
    const img = image(2500);
    const events = await flashAll(new DfuFlasher(new SimUsbDevice(model.description()), KEYBOARD), file(img));
    expect(last(events)).toBe(FlashEventType.Complete);
    // 2500 bytes split into 1024, 1024 and 452; the empty block takes the next number, 3, and ends
    // the transfer.
    expect(model.log.filter((l) => l.req === 'DNLOAD').map((l) => [l.block, l.length])).toEqual([[0, 1024], [1, 1024], [2, 452], [3, 0]]);
    expect(model.image(0, img.length)).toEqual(img);
  });

  it('a write the device refuses ends in Error', async () => {
    const model = new DfuModel();
    const flasher = new DfuFlasher(new SimUsbDevice(model.description()), KEYBOARD);
    // an image larger than the whole flash does not fit the memory map
    const events = await flashAll(flasher, file(new Uint8Array(2 * 1024 * 1024)));
    expect(last(events)).toBe(FlashEventType.Error);
  });

  it('a second flash request while one writes is dropped: one erase, one pass of blocks, the image intact', async () => {
    const model = new DfuModel({ startState: 10, transferSize: 2048 });
    const flasher = new DfuFlasher(new SimUsbDevice(model.description()), KEYBOARD);
    const img = image(6000);
    const events: FlashEvent[] = [];
    flasher.event$.subscribe((e) => events.push(e));
    flasher.flash(file(img));
    // This second request emits no events of its own. flashAll still ends, because it listens on
    // the same event$ and sees the first write's Complete.
    const done = flashAll(flasher, file(img));
    await done;
    // Kept as a pause: a late event of the dropped request has nothing that marks its absence.
    await new Promise((r) => setTimeout(r, 50));
    expect(events.filter((e) => e.type === FlashEventType.Complete || e.type === FlashEventType.Error).map((e) => e.type)).toEqual([FlashEventType.Complete]);
    const reqs = model.log.filter((l) => l.req !== 'GETSTATUS');
    // 6000 bytes lie within one sector, so a second erase could only come from a second write; the
    // block lengths 2048, 2048 and 1904 add up to a single pass.
    expect(reqs.filter((r) => r.cmd === 0x41)).toHaveLength(1);
    expect(reqs.filter((r) => r.block === 2).map((r) => r.length)).toEqual([2048, 2048, 1904]);
    expect(model.image(0x08000000, img.length)).toEqual(img);
  });

  describe('a bootloader that stops answering mid-write', () => {
    // A copy of the values, since the tests change the shared object in place; without the restore
    // a 100 ms bound would leak into later tests.
    const saved = { ...DFU_TIMEOUTS };
    afterEach(() => Object.assign(DFU_TIMEOUTS, saved));

    it('ends in Error after one bounded transfer, without trying the hung status read again', async () => {
      DFU_TIMEOUTS.transferMs = 100;
      const model = new DfuModel({ transferSize: 1024 });
      const desc = model.description();
      let hung = 0;
      const silent = desc.silent!;
      // Passes on the model's own answer and counts the times it was true, so hung is the number
      // of times the device was found silent.
      desc.silent = () => (silent() ? ++hung > 0 : false);
      const flasher = new DfuFlasher(new SimUsbDevice(desc), KEYBOARD);
      // falls silent once the first block is written, at the status read that follows it
      flasher.event$.subscribe((e) => {
        // The opening number 0 is not a string and '0.00%' parses to 0, so neither of them
        // silences the model.
        if (e.type === FlashEventType.Flashing && typeof e.data === 'string' && parseFloat(e.data) > 0) model.silent = true;
      });
      const t0 = Date.now();
      const events = await flashAll(flasher, file(image(1024 * 40)));
      expect(last(events)).toBe(FlashEventType.Error);
      // The text comes from the time-out error and carries the shortened bound, which shows that
      // this limit ended the write and not some other failure.
      expect(String(events.at(-1)!.data)).toContain('no answer within 100 ms');
      // A retry of the status read would raise the count to 2.
      expect(hung).toBe(1);
      expect(Date.now() - t0).toBeLessThan(1500);
    });
  });

  it('reads a DfuSe memory map', () => {
    // Four sectors of 16384 bytes take 0x10000, so the second segment starts at 0x08010000, where
    // the first ends; the letter g sets all three flags.
    expect(parseMemoryDescriptor('@Internal Flash  /0x08000000/04*016Kg,01*064Kg')?.segments).toEqual([
      { start: 0x08000000, sectorSize: 16384, end: 0x08010000, readable: true, erasable: true, writable: true },
      { start: 0x08010000, sectorSize: 65536, end: 0x08020000, readable: true, erasable: true, writable: true },
    ]);
  });
});

describe('bulk loader', () => {
  // Progress counts the packets before the current one: 600 bytes need three packets, so the last
  // value is 2/3, or 66.67%, and a single packet never gets beyond 0.00%. Complete, not 100%,
  // marks the end.
  it.each([
    [1, [0x08000000], '0.00%'],
    [600, [0x08000000, 0x08000100, 0x08000200], '66.67%'],
  ])('a %i-byte image goes out as padded 268-byte packets', async (n, addrs, lastProgress) => {
    const model = new BulkLoaderModel();
    const img = image(n);
    const events = await flashAll(new WbFlasher(new SimUsbDevice(model.description()), KEYBOARD), file(img));
    expect(last(events)).toBe(FlashEventType.Complete);
    // The first packet is the two-byte erase; the data packets follow it.
    const [erase, ...writes] = model.packets;
    expect(Array.from(erase!)).toEqual([0x5e, 0xf0]);
    expect(writes.map((w) => w.length)).toEqual(addrs.map(() => 268));
    expect(writes.map((w) => new DataView(w.buffer).getUint32(4, true))).toEqual(addrs);
    // Bytes 8 to 11 read as little-endian 256, the same for a 1-byte image, because a short chunk
    // is filled up with zeros. With 12 bytes in front, 256 data bytes make 268.
    expect(writes.map((w) => Array.from(w.subarray(8, 12)))).toEqual(addrs.map(() => [0, 1, 0, 0]));
    const padded = new Uint8Array(addrs.length * 256);
    padded.set(img);
    expect(model.image(0x08000000, padded.length)).toEqual(padded);
    expect(progress(events).at(-1)).toBe(lastProgress);
  });
});

describe('HID bootloaders', () => {
  const saved = { ...XJ_TIMEOUTS };
  afterEach(() => Object.assign(XJ_TIMEOUTS, saved));

  // The columns are the image size, the leading bytes expected of each frame, and the progress
  // after the opening 0. One frame gives no further step; two give 50.00% between them.
  it.each([
    [100, [[0xa5, 0x74, 0x00, 0x04, 0x03, 0x00, 0x00, 0x00, 0x04, 0x00, 0x80, 0x64, 0, 0, 0]], []],
    [1000, [[0xa5, 0x00, 0x02, 0x04, 0x03, 0x00, 0x00], [0xa5, 0xfc, 0x01, 0x04, 0x00, 0x01, 0x00]], ['50.00%']],
  ])('XJ: a %i-byte image', async (n, heads, steps) => {
    Object.assign(XJ_TIMEOUTS, { pauseMs: 1 });
    const model = new XjLoaderModel();
    const img = image(n);
    const events = await flashAll(new XjFlasher(hidOf(model), null), file(img));
    expect(last(events)).toBe(FlashEventType.Complete);
    expect(model.errors).toEqual([]);
    // The first frame that passes this filter is dropped, so heads describes only the frames after
    // it.
    const frames = model.received.filter((r) => r.bytes[0] === 0xa5 && r.bytes[3] === 0x04).slice(1).map((r) => r.bytes);
    // Each frame is cut to the length of its expected head, so the rest of the frame is not
    // compared here; the image check below covers the data.
    expect(frames.map((f, i) => Array.from(f.subarray(0, heads[i]!.length)))).toEqual(heads);
    expect(model.received.every((r) => r.reportId === 1 && r.bytes.length === 515)).toBe(true);
    expect(model.image).toEqual(img);
    expect(model.resetDone).toBe(true);
    expect(progress(events)).toEqual([0, ...steps]);
  });

  it('XJ: a silent bootloader ends the flash with Error', async () => {
    // The bounds are cut to 50 ms so that the silence is noticed quickly.
    Object.assign(XJ_TIMEOUTS, { answerMs: 50, eraseMs: 50, pauseMs: 1 });
    const model = new XjLoaderModel({ silentAfter: 2 });
    const events = await flashAll(new XjFlasher(hidOf(model), null), file(image(10)));
    expect(last(events)).toBe(FlashEventType.Error);
    // The error names the step that was waiting, which shows that the flash stopped at the erase.
    expect(String(events.at(-1)!.data)).toContain('eraseChip');
  });

  it('XJ: a bootloader unplugged while the flasher waits for its answer ends the flash at once', async () => {
    Object.assign(XJ_TIMEOUTS, { pauseMs: 1 });
    const hidApi = new EventTarget();
    // expectReport listens for 'disconnect' on navigator.hid and does without it when there is
    // none, so the stub must be in place before the flash starts.
    vi.stubGlobal('navigator', { hid: hidApi });
    try {
      // The same object goes into the flasher and into the event, because a disconnect of any
      // other device is ignored.
      const device = hidOf(new XjLoaderModel({ silentAfter: 2 }));
      const flasher = new XjFlasher(device, null);
      // the erase waits up to its own long bound; the unplug must not wait it out
      setTimeout(() => hidApi.dispatchEvent(Object.assign(new Event('disconnect'), { device })), 100);
      const t0 = Date.now();
      const events = await flashAll(flasher, file(image(10)));
      expect(last(events)).toBe(FlashEventType.Error);
      expect(String(events.at(-1)!.data)).toContain('disconnected');
      // Only pauseMs was changed, so answerMs still has its normal value; ending sooner shows that
      // the event ended the wait and not a time-out.
      expect(Date.now() - t0).toBeLessThan(XJ_TIMEOUTS.answerMs);
    } finally {
      // In a finally block so that a failed assertion does not leave the stub behind for later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  it('XJ_NEW: sends the image raw in 64-byte pieces and ends on the status report', async () => {
    const model = new XjNewLoaderModel(130);
    model.version = [1, 23];
    const img = image(130);
    const events = await flashAll(new XjNewFlasher(hidOf(model), null), file(img));
    expect(last(events)).toBe(FlashEventType.Complete);
    // The first report is not part of the image and is skipped; 130 bytes then go out as 64, 64
    // and a last piece of 2 without padding.
    expect(model.received.slice(1).map((r) => r.bytes.length)).toEqual([64, 64, 2]);
    expect(model.image).toEqual(img);
    // Three pieces give steps of 1/3 and 2/3; the end is told by Complete, not by a 100% value.
    expect(progress(events)).toEqual([0, '33.33%', '66.67%']);
  });

  it('XJ_NEW: a bootloader that does not recognise the image gives Error', async () => {
    const model = new XjNewLoaderModel(64);
    model.verdict = [0x01, 0x00];
    const events = await flashAll(new XjNewFlasher(hidOf(model), null), file(image(64)));
    expect(last(events)).toBe(FlashEventType.Error);
  });

  it('Nations: frames, sequence numbers, checksums and the end frame', async () => {
    expect(nationsFrame(0, new Uint8Array(128))[132]).toBe(0x7e);
    const model = new NationsLoaderModel();
    const img = image(128);
    const events = await flashAll(new NationsFlasher(hidOf(model), null), file(img));
    expect(last(events)).toBe(FlashEventType.Complete);
    expect(model.received.map((r) => r.bytes.length)).toEqual([64, 64, 64, 64]);
    expect(model.sequences).toEqual([0]);
    // The last byte brings the sum of the frame to 0 modulo 256: 1 + 1 + 1 + 0 + 0xfd is 0x100.
    expect(Array.from(model.endFrame!)).toEqual([0x01, 0x01, 0x01, 0x00, 0xfd]);
    expect(model.image).toEqual(img);
    expect(progress(events)).toEqual([0, '0.00%']);
  });

  it('Nations: frame 257 wraps its sequence number to 0; a refused frame stops the flash', async () => {
    const big = new NationsLoaderModel();
    // 257 frames of 128 bytes have indexes 0 to 256, and 256 no longer fits in one byte, so the
    // last frame carries 0 again.
    await flashAll(new NationsFlasher(hidOf(big), null), file(image(257 * 128)));
    expect(big.sequences[256]).toBe(0);
    const refusing = new NationsLoaderModel();
    refusing.refuseFrame = 1;
    const events = await flashAll(new NationsFlasher(hidOf(refusing), null), file(image(3 * 128)));
    expect(last(events)).toBe(FlashEventType.Error);
    // The refused frame is still recorded by the model, but the third one is never sent.
    expect(refusing.sequences).toEqual([0, 1]);
  });

  it('NXP: command packets, 56-byte data reports and progress with one decimal', async () => {
    // The 0x0c is 12: four command bytes and two four-byte parameters, 1 and 0, low byte first.
    // Three bytes in front and 44 zeros behind bring the report to 59 bytes.
    expect(Array.from(framePacket(buildCommand(0x07, 0, [1, 0])))).toEqual([0x00, 0x0c, 0x00, 0x07, 0, 0, 2, 1, 0, 0, 0, 0, 0, 0, 0, ...new Array(44).fill(0)]);
    const model = new BlhostModel();
    const img = image(100);
    const events = await flashAll(new BlhostFlasher(hidOf(model), KEYBOARD), file(img));
    expect(last(events)).toBe(FlashEventType.Complete);
    // This flasher opens with an Erase event, so its progress list below has no leading 0.
    expect(events[0]!.type).toBe(FlashEventType.Erase);
    // The order is part of the contract: the command tagged 0x02 precedes 0x04, and 0x0b comes
    // last. The 100 in the parameters is the image length.
    expect(model.commands.map((c) => [c.tag, c.flags, c.params])).toEqual([[0x07, 0, [1, 0]], [0x02, 0, [0, 100, 0]], [0x04, 1, [0, 100, 0]], [0x0b, 0, []]]);
    // The second byte of a data report gives the image bytes in it, 56 and then 44; the report
    // itself stays 59 bytes long.
    expect(model.received.filter((r) => r.reportId === 2).map((r) => r.bytes[1])).toEqual([56, 44]);
    expect(model.received.every((r) => r.bytes.length === 59)).toBe(true);
    expect(model.image).toEqual(img);
    // Counted after each report, so unlike the loaders above this one reaches 100.0%.
    expect(progress(events)).toEqual(['56.0%', '100.0%']);
  });

  it('NXP: an erase failure stops before any write', async () => {
    const model = new BlhostModel();
    model.eraseStatus = 0x2711;
    const events = await flashAll(new BlhostFlasher(hidOf(model), KEYBOARD), file(image(100)));
    expect(last(events)).toBe(FlashEventType.Error);
    expect(events.at(-1)!.data).toBe('flash-erase-region failed, status=0x2711');
    // The list ends with the failed 0x02 command: neither 0x04 nor a data report follows it.
    expect(model.commands.map((c) => c.tag)).toEqual([0x07, 0x02]);
    expect(model.received.some((r) => r.reportId === 2)).toBe(false);
  });
});
