/*
 * Drives the sleep, polling-rate, debounce and language features against a simulated keyboard and
 * checks the values they deliver and the bytes they send. After connecting through rig, a test can
 * change sim.options, replace answers through sim.intercept or push unasked reports through hid.
 * An intercept that returns an empty list leaves the request unanswered. Queued writes need settle
 * before the log or the simulator is checked. The local-record tests work on a MemoryStorage that
 * is renewed before each test.
 */
import { firstValueFrom, lastValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectFeatureSim, type FeatureRigOptions } from '../../../testing/keyboard/features/feature-rig';
import { MemoryStorage, setKeyboardStorage } from '../keyboard-storage';
import {
  DEBOUNCE_UNDETECTED_WARNING, DebounceFeature, DebounceVersion, LANG_SETTINGS_KEY, LanguageFeature, LocalLanguageFeature,
  PollRateFeature, PollRateFeatureV2, SET_SLEEP_ERROR, SleepFeature,
} from './index';

let storage: MemoryStorage;
beforeEach(() => {
  storage = new MemoryStorage();
  setKeyboardStorage(storage);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Restoring the mocks also removes the console.warn spy that one debounce test sets, but it does
// not bring back real timers; the test that fakes them does that itself.
afterEach(() => {
  setKeyboardStorage(undefined);
  vi.restoreAllMocks();
});

/**
 * Pads the given bytes with zeros to a 32-byte report, so a decoder can read the later fields of a
 * short example.
 */
const report = (...bytes: number[]) => {
  const r = new Uint8Array(32);
  r.set(bytes);
  return r;
};

async function rig(opts: FeatureRigOptions = {}) {
  const r = await connectFeatureSim(opts);
  // Connecting sends requests of its own. Clearing them lets a test take entry [0] or the whole
  // log as its own traffic.
  r.log.clear();
  return r;
}

describe('sleep timers', () => {
  it('reads the three little-endian timers', async () => {
    const { kb, sim } = await rig();
    // Low byte first: 88 + 2 * 256 = 600, 32 + 28 * 256 = 7200 and 8 + 7 * 256 = 1800.
    sim.intercept = (req) => (req[0] === 0xa7 && req[1] === 11 ? [report(0xa7, 11, 0, 88, 2, 32, 28, 8, 7)] : undefined);
    const sleep = new SleepFeature(kb);
    expect(await firstValueFrom(sleep.getSleep())).toEqual({ backlight: 600, sleep: 7200, magnetScan: 1800 });
    expect(sleep.timers.magnetScan).toBe(1800);
  });

  it('fails with zero main timers even when the magnet scan has one', async () => {
    const { kb } = await rig({ options: { sleep: { backlight: 0, sleep: 0, magnetScan: 60 } } });
    // The failure is a plain object, not an Error, so it is compared with toEqual instead of
    // toThrow.
    await expect(firstValueFrom(new SleepFeature(kb).getSleep())).rejects.toEqual({ backlight: 0, sleep: 0 });
  });

  it('counts its 500 ms from the last report of any kind', async () => {
    const { kb, sim, hid } = await rig();
    sim.intercept = (req) => (req[0] === 0xa7 && req[1] === 11 ? [] : undefined);
    vi.useFakeTimers();
    try {
      let outcome: unknown = 'waiting';
      // Wrapping a delivered value in `answered` keeps a success of zero timers from looking like
      // the failure object.
      firstValueFrom(new SleepFeature(kb).getSleep()).then((v) => (outcome = { answered: v }), (e: unknown) => (outcome = e));
      await vi.advanceTimersByTimeAsync(300);
      // This report does not answer the request, yet it restarts the wait. The clock reaches 300 +
      // 300 + 499 = 1099 ms with no silence as long as 500 ms; the last 2 ms bring the silence to
      // 501.
      hid.push([0x55]);
      await vi.advanceTimersByTimeAsync(300);
      hid.push([0x55]);
      await vi.advanceTimersByTimeAsync(499);
      expect(outcome).toBe('waiting');
      await vi.advanceTimersByTimeAsync(2);
      expect(outcome).toEqual({ backlight: 0, sleep: 0 });
    } finally {
      // Needed even when an expectation fails, since later tests measure real time with
      // performance.now.
      vi.useRealTimers();
    }
  });

  it('writes the timers and fails with "set sleep error" when refused', async () => {
    const { kb, sim, log } = await rig();
    const sleep = kb.feature.sleep as SleepFeature;
    await firstValueFrom(sleep.setSleep({ backlight: 600, sleep: 7200, magnetScan: 0 }));
    // The log shows requests without their trailing zeros: the two zero bytes of magnetScan are
    // sent but do not appear here.
    expect(log.starting(0xa7, 12)[0].bytes).toEqual([0xa7, 12, 88, 2, 32, 28]);
    expect(sim.options.sleep).toEqual({ backlight: 600, sleep: 7200, magnetScan: 0 });
    // Any value but 0 in byte 2 counts as a refusal.
    sim.intercept = (req) => (req[0] === 0xa7 && req[1] === 12 ? [report(0xa7, 12, 1)] : undefined);
    await expect(firstValueFrom(sleep.setSleep({ backlight: 1, sleep: 1, magnetScan: 0 }))).rejects.toThrow(SET_SLEEP_ERROR);
  });
});

describe('polling rate', () => {
  // Code 3 is 8000 / 2^3 = 1000. Mask 0 stands for all rates, and 0b0001100 has bits 2 and 3 set,
  // which pick 2000 and 1000.
  it.each([
    [3, 0, 1000, [8000, 4000, 2000, 1000, 500, 250, 125]],
    [3, 0b0001100, 1000, [2000, 1000]],
    [6, 0b1000000, 125, [125]],
  ])('version 1: code %i and mask %i', async (code, mask, level, supportLevel) => {
    const { kb } = await rig({ options: { pollRate: { version: 1, code, mask } } });
    expect(await firstValueFrom((kb.feature.pollRate as PollRateFeature).get())).toEqual({ level, supportLevel });
  });

  it('version 2: an empty receiver mask means no receiver rates', async () => {
    // Simulator version 3 yields the feature class of command version 2. The receiver level is
    // decoded even without receiver rates, so frCode 0 still gives 8000.
    const { kb } = await rig({ options: { pollRate: { version: 3, code: 1, mask: 0b11, frCode: 0, frMask: 0 } } });
    const info = await firstValueFrom((kb.feature.pollRate as PollRateFeatureV2).get());
    expect(info).toEqual({ level: 4000, supportLevel: [8000, 4000], supportLevelForFr: [], levelForFr: 8000 });
  });

  it('writes the codes, version 2 with the receiver code', async () => {
    const one = await rig({ options: { pollRate: { version: 1, code: 3, mask: 0 } } });
    await firstValueFrom((one.kb.feature.pollRate as PollRateFeature).set(4));
    await one.settle();
    expect(one.log.starting(0xa7, 14)[0].bytes).toEqual([0xa7, 14, 4]);
    const two = await rig({ options: { pollRate: { version: 3, code: 3, mask: 0 } } });
    const v2 = two.kb.feature.pollRate as PollRateFeatureV2;
    await firstValueFrom(v2.set(2, 5));
    // Both codes default to 0, and the log drops trailing zeros, so this write shows as the two
    // command bytes alone.
    await firstValueFrom(v2.set());
    await two.settle();
    expect(two.log.starting(0xa7, 14).map((e) => e.bytes)).toEqual([[0xa7, 14, 2, 5], [0xa7, 14]]);
  });

  it('version 1 read fails after 500 ms without an answer', async () => {
    const { kb, sim } = await rig();
    sim.intercept = (req) => (req[0] === 0xa7 && req[1] === 13 ? [] : undefined);
    const started = performance.now();
    await expect(firstValueFrom((kb.feature.pollRate as PollRateFeature).get())).rejects.toThrow();
    // The 10 ms of slack below the 500 ms time-out allows for timer and clock rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(490);
  });

  it('watch follows every rate report, whoever caused it', async () => {
    const { kb, hid, settle } = await rig();
    const rate = kb.feature.pollRate as PollRateFeature;
    // firstValueFrom subscribes at once, so the watch is already listening and has queued its
    // read. take(2) ends it after that answer and the pushed report.
    const seen = firstValueFrom(rate.watch().pipe(take(2), toArray()));
    // The keyboard's own report comes once the watch has the answer to its read.
    await settle();
    // Byte 3 is the rate code; 0 means 8000, which differs from the 1000 of the first answer, so
    // the order shows.
    hid.push([0xa7, 13, 0, 0, 0]);
    expect((await seen).map((i) => i.level)).toEqual([1000, 8000]);
    expect(rate.level).toBe(8000);
  });
});

describe('debounce', () => {
  it.each([
    ['QMK', { type: 0, subType: 4, press: 5, release: 0 }, DebounceVersion.QMK, { scan: 0, press: 5, release: 0 }, 4],
    ['Telink', { type: 1, subType: 0, press: 5, release: 10 }, DebounceVersion.Telink, { scan: 0, press: 5, release: 10 }, 0],
  ])('an answer of the %s family', async (_name, debounce, version, times, subType) => {
    const { kb } = await rig({ options: { debounce } });
    const feature = new DebounceFeature(kb);
    expect(await firstValueFrom(feature.getDebounceByNewVersion())).toEqual(times);
    expect(feature.debounceVersion).toBe(version);
    expect(feature.debounceNewVersionConf?.data.subType).toBe(subType);
  });

  it('passes over a not-ready answer and gives scan -1 on a keyboard never read', async () => {
    const { kb, sim } = await rig();
    // With 255 in byte 2 the answer is not used: neither the 4 nor the 5 behind it reaches the
    // times.
    sim.intercept = (req) => (req[0] === 0xa7 && req[1] === 5 ? [report(0xa7, 5, 255, 0, 4, 5)] : undefined);
    // A new object is needed here, because the one in kb.feature already holds times read while
    // connecting.
    const feature = new DebounceFeature(kb);
    expect(await firstValueFrom(feature.getDebounceByNewVersion())).toEqual({ scan: -1, press: 0, release: 0 });
    expect(feature.debounceVersion).toBe(DebounceVersion.null);
  });

  it('with cached set delivers the kept times first, then the fresh read', async () => {
    const { kb, sim } = await rig({ options: { debounce: { type: 0, subType: 0, press: 5, release: 0 } } });
    const feature = kb.feature.debounce as DebounceFeature;
    // Changed after connecting, so 5 can come only from the kept times and 9 only from a new read.
    sim.options.debounce!.press = 9;
    const results = await lastValueFrom(feature.getDebounceTime(true).pipe(toArray()));
    expect(results.map((t) => t.press)).toEqual([5, 9]);
  });

  // The QMK write carries subType before press, the Telink write press and then release; scan is
  // in neither.
  it.each([
    ['QMK', { type: 0, subType: 0, press: 5, release: 0 }, { scan: 0, press: 8, release: 0, subType: 4 }, [0xa7, 6, 4, 8]],
    ['Telink', { type: 1, subType: 0, press: 5, release: 10 }, { scan: 0, press: 8, release: 12 }, [0xa7, 6, 8, 12]],
  ])('writes in the %s family', async (_name, debounce, times, bytes) => {
    const { kb, log, settle } = await rig({ options: { debounce } });
    const feature = kb.feature.debounce as DebounceFeature;
    // Without a default value, lastValueFrom would reject if the write completed without
    // delivering anything.
    await lastValueFrom(feature.setDebounceTime(times), { defaultValue: undefined });
    await settle();
    expect(log.starting(0xa7, 6).map((e) => e.bytes)).toEqual([bytes]);
    expect(feature.debounce).toEqual({ scan: 0, press: times.press, release: times.release });
  });

  it('reads the family before a first write', async () => {
    const { kb, log, settle } = await rig({ options: { debounce: { type: 1, subType: 0, press: 5, release: 10 } } });
    await lastValueFrom(new DebounceFeature(kb).setDebounceTime({ scan: 0, press: 7, release: 3 }), { defaultValue: undefined });
    await settle();
    // The whole log is compared, so the order is checked too: the family read goes first, then one
    // write in the Telink layout.
    expect(log.entries.map((e) => e.bytes)).toEqual([[0xa7, 5, 255], [0xa7, 6, 7, 3]]);
  });

  it('writes nothing and warns when the family cannot be read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { kb, sim, log, settle } = await rig();
    sim.intercept = (req) => (req[0] === 0xa7 && req[1] === 5 ? [] : undefined);
    const feature = new DebounceFeature(kb);
    // Both entry points must complete rather than fail here, as a rejection would end the test.
    await lastValueFrom(feature.writeDebounce({ scan: 0, press: 1, release: 1 }), { defaultValue: undefined });
    await lastValueFrom(feature.setDebounceTime({ scan: 0, press: 1, release: 1 }), { defaultValue: undefined });
    await settle();
    expect(warn).toHaveBeenCalledWith(DEBOUNCE_UNDETECTED_WARNING);
    expect(log.starting(0xa7, 6)).toEqual([]);
    expect(feature.hasDebounceCache).toBe(false);
  });
});

describe('legend language', () => {
  it('reads the type; a silent keyboard delivers after 500 ms and leaves it unset', async () => {
    const { kb, sim } = await rig({ options: { lang: 4 } });
    const lang = new LanguageFeature(kb);
    await lastValueFrom(lang.get(), { defaultValue: undefined });
    expect(lang.type).toBe(4);
    sim.intercept = (req) => (req[0] === 0xa7 && req[1] === 3 ? [] : undefined);
    // The first object already holds type 4, so only a new one can show that silence leaves the
    // type unset.
    const silent = new LanguageFeature(kb);
    const started = performance.now();
    await lastValueFrom(silent.get(), { defaultValue: undefined });
    expect(performance.now() - started).toBeGreaterThanOrEqual(490);
    expect(silent.type).toBeUndefined();
  });

  it('gives type 1 to a keyboard without a local record, and stores it', async () => {
    const local = new LocalLanguageFeature({ id: 42 });
    expect(await firstValueFrom(local.get())).toBe(1);
    expect(JSON.parse(storage.getItem(LANG_SETTINGS_KEY)!)).toEqual([{ id: 42, type: 1 }]);
  });

  it('keeps the other keyboards\' entries when one changes', async () => {
    // The other entry comes first, so the check covers its place in the list as well as its
    // content.
    storage.setItem(LANG_SETTINGS_KEY, JSON.stringify([{ id: 1, type: 3 }, { id: 42, type: 2 }]));
    const local = new LocalLanguageFeature({ id: 42 });
    expect(await firstValueFrom(local.get())).toBe(2);
    expect(await firstValueFrom(local.set(5))).toBe(5);
    expect(JSON.parse(storage.getItem(LANG_SETTINGS_KEY)!)).toEqual([{ id: 1, type: 3 }, { id: 42, type: 5 }]);
  });

  // Null leaves the key unset, the second value fails to parse, and the third parses but is no
  // list. Each must end as a list with this keyboard's entry alone.
  it.each([
    ['absent', null],
    ['not JSON', '{broken'],
    ['not a list', '{"id": 1}'],
  ])('a change reaches the keyboard with the local record %s', async (_name, stored) => {
    if (stored !== null) storage.setItem(LANG_SETTINGS_KEY, stored);
    const { kb, sim, settle } = await rig();
    const lang = kb.feature.lang as LanguageFeature;
    await lastValueFrom(lang.set(6), { defaultValue: undefined });
    await settle();
    expect(sim.options.lang).toBe(6);
    expect(lang.type).toBe(6);
    expect(JSON.parse(storage.getItem(LANG_SETTINGS_KEY)!)).toEqual([{ id: kb.id, type: 6 }]);
  });
});
