/*
 * Drives the connect road end to end against a simulated keyboard and checks what went over the
 * wire, what the keyboard object holds afterwards and which events came out. Each test builds a
 * rig with the sim's options, connects, lets the queue settle and then compares the requests
 * received in exact order, since that order is part of the contract. Fake time is used only for
 * the keyboard that falls silent. The bitmap decoders are also checked directly, without a rig.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeycodeService } from '../keycodes/keycode-service';
import { KeyboardEventType } from '../protocol/enums';
import { SerialTransceiver } from '../protocol/serial-transceiver';
import { connectSim, definitionFor, settle, simRig, trimmed, type Rig } from '../../testing/keyboard/keyboard-rig';
import { serverDataFetcher } from '../../testing/keyboard/layout-fetcher';
import { gen1Bitmap, gen2Bitmap } from '../../testing/keyboard/sim-keyboard';
import { decodeFeatureGen1, decodeFeatureGen2 } from './feature-bitmap';
import { registerKeyboardFeature } from './feature-slots';
import { KeyboardDevice, type OpenResult } from './keyboard-device';
import { MemoryStorage, setKeyboardStorage } from './keyboard-storage';
import type { KeyboardEvent } from './keyboard-types';

/**
 * Keymap caches land here, so each test gets a new store; a cache left by an earlier test would
 * otherwise be there at the next connect.
 */
let storage: MemoryStorage;
beforeEach(() => {
  storage = new MemoryStorage();
  setKeyboardStorage(storage);
});
// Runs after a failed test too, so fake timers from the silent-keyboard tests cannot leak into
// tests that wait on real time.
afterEach(() => {
  setKeyboardStorage(undefined);
  vi.useRealTimers();
});

describe('connect sequence', () => {
  it('runs the steps in order, completes, caches the keymap and installs the layout file', async () => {
    const events: KeyboardEvent[] = [];
    const rig = simRig();
    const def = definitionFor(rig.sim);
    const kb = await rig.builder.connect(rig.hid.hid, {
      definition: def,
      // The listener has to be attached while the keyboard is being built: the keymap and
      // completion events are emitted during opening, before connect resolves.
      onBuild: (built) => built.event$.subscribe((e) => events.push(e)),
    });
    // Connect does not wait for the lighting probes that follow completion, so the queue must
    // settle before the list of requests is compared.
    await settle(kb, rig.hid);

    // The opening steps start at 17; 0xa0 is asked twice, once to store the version and
    // instruction set and once to choose the bitmap generation. The keymap takes 9 pieces because
    // 126 keys / 14 per piece = 9, at 2 bytes a key: offsets 0, 28 and so on up to 224, which
    // still fits the low offset byte. The last three requests are the unawaited lighting probes.
    expect(trimmed(rig.sim.received)).toEqual([
      [1],
      [2, 4],
      [17],
      [0xa0],
      [0xa0],
      [0xa2],
      [0xa3, 0, 255],
      [0xa1],
      // second generation: language, layout, then the probes the bitmap announces
      [0xa7, 3],
      [0xa7, 5, 255],
      [0xa7, 5, 255],
      [0xa7, 1],
      [0xa7, 13],
      [0xa7, 11],
      ...Array.from({ length: 9 }, (_, k) => [18, 0, 28 * k, 28]),
      [0xa8, 1],
      [0xa8, 1],
      [8, 7, 2],
    ]);
    expect(kb.detectMode).toBe('automatic');
    expect(kb.layerCount).toBe(4);
    // The trailing blank belongs to the value: the version text gets one after its first d.d.d
    // run.
    expect(kb.firmwareVersion).toBe('v1.0.2 ');
    expect(events.map((e) => e.type)).toContain(KeyboardEventType.Complete);
    // Completion has to come after the keymap event, so whoever listens for it can already read
    // the keymap.
    expect(events.findIndex((e) => e.type === KeyboardEventType.Complete)).toBeGreaterThan(
      events.findIndex((e) => e.type === KeyboardEventType.KeymapBuffer),
    );

    expect(kb.keyBufferResult).toHaveLength(126);
    expect(JSON.parse(storage.getItem('KEYMAP_CACHE_' + kb.id)!)).toHaveLength(126);
    expect(JSON.parse(storage.getItem('KEYMAP_CACHE_LIST')!)).toEqual(['KEYMAP_CACHE_' + kb.id]);

    const urls = (rig.http as unknown as { urls: string[] }).urls;
    // Exactly one file is fetched; its win or mac ending is left open because it varies with the
    // machine running the test.
    expect(urls).toEqual([expect.stringMatching(/\/layouts\/keycode-us-(win|mac)\.json$/)]);
    // labels come from the installed file, not the bare keycode names
    expect(KeycodeService.instance.getJson()?.length).toBeGreaterThan(0);
    expect(kb.keyBufferResult[0]).toMatchObject({ val: 4, code: 'KC_A', row: 0, col: 0 });
    expect(kb.keyBufferResult[0].name).not.toBe('');
  });

  it('asks for the layout file once the request after the language read is on its way', async () => {
    const layouts = serverDataFetcher();
    let sentBefore = -1;
    const rig: Rig = simRig({
      http: (url) => {
        // Records how many requests the keyboard had received at the moment the fetch began.
        sentBefore = rig.sim.received.length;
        return layouts(url);
      },
    });
    const kb = await rig.builder.connect(rig.hid.hid, { definition: definitionFor(rig.sim) });
    await settle(kb, rig.hid);
    const received = trimmed(rig.sim.received);
    const language = received.findIndex((r) => r[0] === 0xa7 && r[1] === 3);
    // The slice covers what was sent between the language read and the start of the fetch. It must
    // be exactly the first debounce request: an empty slice would mean the fetch started too
    // early, a longer one that it started too late.
    expect(received.slice(language + 1, sentBefore)).toEqual([[0xa7, 5, 255]]);
  });

  it('delivers the success record from open', async () => {
    const rig = simRig();
    const kb = KeyboardDevice.build(rig.hid.hid, null, 12, definitionFor(rig.sim), rig.http);
    await rig.hid.open();
    kb.setTransceiver(new SerialTransceiver(rig.hid.hid));
    // Opening is lazy, so nothing is sent until this subscribe.
    const result = await new Promise<OpenResult>((resolve, reject) => kb.open().subscribe({ next: resolve, error: reject }));
    expect(result).toEqual({ success: true, msg: '', hidDevice: kb });
  });

  // Vendor protocol 3 is the highest version that still takes the first-generation path, so this
  // also pins the boundary.
  it('probes sleep, debounce and polling rate regardless of flags in manual mode', async () => {
    const { sim, kb } = await connectSim({
      options: { vendorProtocol: 3, instructionSet: 2, featureBitmap: gen1Bitmap(2, 0x41, 0x09) },
    });
    expect(kb.detectMode).toBe('manual');
    expect(kb.supportFeature).toMatchObject({ Get_Default_Layer: true, Support_Snap: true, Performance_Mode: false, Bootloader_Jump: true });
    // the probes confirmed sleep and polling rate although the first-generation bitmap has no such bits
    expect(kb.supportFeature.Support_Sleep).toBe(true);
    expect(kb.supportFeature.Support_PollRate).toBe(true);
    const detection = trimmed(sim.received).filter((r) => r[0] === 0xa7);
    // Manual order: sleep (11), language (3), two debounce reads (5), vendor info (1), polling
    // rate (13). Sleep comes first here, but last in automatic mode.
    expect(detection).toEqual([[0xa7, 11], [0xa7, 3], [0xa7, 5, 255], [0xa7, 5, 255], [0xa7, 1], [0xa7, 13]]);
  });

  it('fills the slots of the sets that are registered', async () => {
    const made: string[] = [];
    // Registration is global to the module, which is why the finally block below has to undo it
    // even when an expectation fails.
    registerKeyboardFeature('snap', () => (made.push('snap'), { kind: 'snap' }));
    registerKeyboardFeature('rgb', () => (made.push('rgb'), { kind: 'rgb' }));
    registerKeyboardFeature('mixRgb', () => (made.push('mixRgb'), { kind: 'mixRgb' }));
    try {
      const { kb } = await connectSim({
        options: { featureBitmap: gen2Bitmap(0, 1 << 7), rgbInfo: [0, 1, 1] },
      });
      expect(kb.feature.snap).toEqual({ kind: 'snap' });
      // [0xA8, 1, 0, 1, 1]: mixed lighting version 1, per-key lighting 0x0101
      expect(kb.feature.mixRgb).toEqual({ kind: 'mixRgb' });
      // Per-key lighting stays empty although its factory is registered: the answer gives 1 | (1
      // << 8) = 257, and only 1 fills that slot.
      expect(kb.feature.rgb).toBeNull();
      expect(kb.feature.performance).toBeNull();
    } finally {
      registerKeyboardFeature('snap', undefined);
      registerKeyboardFeature('rgb', undefined);
      registerKeyboardFeature('mixRgb', undefined);
    }
  });

  it('keeps the labels in force when the layout file cannot be fetched', async () => {
    const marker = [{ id: 'basic', label: 'Basic', keycodes: [{ code: 'KC_A', name: 'Marker A' }] }];
    KeycodeService.instance.setJson(marker);
    const { kb } = await connectSim({ http: () => Promise.reject(new Error('offline')) });
    // Compared by identity: the very same array must still be installed, so a failed fetch may not
    // even set an equal copy.
    expect(KeycodeService.instance.getJson()).toBe(marker);
    expect(kb.keyBufferResult[0].name).toBe('Marker A');
  });

  it('gives no light-strip slot below protocol 11', async () => {
    const { sim, kb } = await connectSim({ options: { viaProtocol: 10 } });
    expect(trimmed(sim.received).some((r) => r[0] === 8)).toBe(false);
    expect(kb.feature.lightStrip).toBeNull();
    // Without a two-byte effect address the probe answers false by itself and sends no request.
    await expect(new Promise((resolve) => kb.detectLightStrip().subscribe(resolve))).resolves.toBe(false);
  });
});

describe('a keyboard that stops answering', () => {
  // Silent from the first request of the given command on; every other wait is answered.
  it.each([
    ['layer count', 17],
    ['second-generation bitmap', 0xa2],
    ['keymap pieces', 18],
  ])('fails open instead of hanging when the %s is never answered', async (_what, command) => {
    vi.useFakeTimers();
    const rig = simRig();
    let silent = false;
    // An empty list means no answer at all, while undefined leaves the reply to the sim. The flag
    // latches, so once the chosen command is seen all later requests stay unanswered as well.
    rig.sim.intercept = (req) => {
      if (req[0] === command) silent = true;
      return silent ? [] : undefined;
    };
    const kbPromise = rig.builder.connect(rig.hid.hid, { definition: definitionFor(rig.sim) });
    let settled = false;
    // The rejection is turned into a plain value at once, so it is already handled while the clock
    // is being stepped. The loop below allows at most 60 × 250 ms = 15 s of fake time.
    const outcome = kbPromise.then(
      () => 'opened',
      (err: unknown) => err,
    ).finally(() => (settled = true));
    // file reads of the layout are real I/O: step the clock until open has ended
    for (let i = 0; i < 60 && !settled; i++) await vi.advanceTimersByTimeAsync(250);
    // The outcome is the message text itself, here the bare translation key, rather than an Error
    // object.
    expect(await outcome).toBe('notify.deviceNoResponse');
    // built and made current, but never announced as connected
    expect(rig.builder.currentHidDevice).toBeInstanceOf(KeyboardDevice);
    expect(rig.builder.collection.keyboard).toEqual([]);
  });
});

describe('feature bitmap decoding', () => {
  // The rows pass whole answers, command byte included, because the decoders index from the start
  // of the report. The row with instruction set 7 shows that even all bits set switch on none of
  // the listed flags when the set is unknown.
  it.each([
    ['first generation, instruction set 2', decodeFeatureGen1([0xa2, 0, 0x41, 0x09], 2), { Get_Default_Layer: true, Support_Snap: true, Performance_Mode: false, Bootloader_Jump: true }],
    ['first generation, instruction set 1', decodeFeatureGen1([0xa2, 0x10, 0x09], 1), { Upload_Default_Layer: true, Performance_Mode: true, Bootloader_Jump: false }],
    ['first generation, unknown instruction set', decodeFeatureGen1([0xa2, 0xff, 0xff, 0xff], 7), { Get_Default_Layer: false, Performance_Mode: false }],
    [
      'second generation',
      decodeFeatureGen2([0xa2, 0, 0, 0x03, 0, 0, 0x00, 0x03, 0x15]),
      { Support_Le: true, Support_Rf: true, Support_Sleep: true, Support_PollRate: true, Bootloader_Jump: true, Support_Latch: true, Support_Macro_Repeat: true, Performance_Mode: false, Support_Mock_Key: false },
    ],
  ])('%s', (_name, flags, expected) => {
    // Only the flags listed in a row are compared; others may have any value.
    expect(flags).toMatchObject(expected);
  });

  it('runs the second-generation detection in its own order', async () => {
    // sleep and polling rate announced, debounce not
    const { sim } = await connectSim({ options: { featureBitmap: [0, 0, 0, 0, 0, 0x00, 0x03, 0x15] } });
    const detection = trimmed(sim.received).filter((r) => r[0] === 0xa7);
    // No 5 appears because debounce is not announced. The polling rate flag accounts for two
    // requests, vendor info (1) and then the rate (13), and sleep (11) closes the list.
    expect(detection).toEqual([[0xa7, 3], [0xa7, 1], [0xa7, 13], [0xa7, 11]]);
  });
});
