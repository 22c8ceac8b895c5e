/*
 * Runs the screen commands against a simulated keyboard and checks both the bytes sent and the
 * values delivered. Tests get their keyboard from `screen()`, which forgets the connection
 * traffic, and then look at requests by operation, the byte after 0xac. File tests open a file
 * first, because writing and reading act on the open one. Timing tests switch to fake timers after
 * that opening and drop chosen answers through `sim.intercept`, where an empty list means silence
 * and undefined lets the simulator answer as usual.
 */
import { firstValueFrom, lastValueFrom, type Observable, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, standing } from '../../../testing/keyboard/keyboard-rig';
import { connectScreen, type ScreenRigOptions } from '../../../testing/screen-keyboard/screen-keyboard-rig';
import { KeyboardDevice } from '../keyboard-device';
import { MemoryStorage, setKeyboardStorage } from '../keyboard-storage';
import { CLOSE_ANSWER_MS, summedFrame } from './screen-command';
import { ScreenKeyboardDevice } from './screen-keyboard-device';

beforeEach(() => setKeyboardStorage(new MemoryStorage()));
// The storage and the product record are set outside any one keyboard, and fake timers would
// outlast the test that turned them on, so all three are reset here.
afterEach(() => {
  setKeyboardStorage(undefined);
  KeyboardDevice.applyProductRecord(null);
  vi.useRealTimers();
});

async function screen(opts: ScreenRigOptions = {}) {
  const rig = await connectScreen(opts);
  // Empties the simulator's own array in place, so the requests seen by `sent` begin with the
  // test's own. `sent()` without an operation gives them all.
  rig.sim.received.length = 0;
  const sent = (op?: number) => rig.sim.screenRequests.filter((r) => op === undefined || r[1] === op);
  return { ...rig, sent };
}

const head = (r: Uint8Array, n: number) => Array.from(r.slice(0, n));
/**
 * Low byte first: 0x64 and 0x03 give 0x0364, which is 868.
 */
const sum16 = (r: Uint8Array) => r[62] | (r[63] << 8);
/**
 * Steps of 7 modulo 256 repeat after 256 bytes, so a chunk stored at a wrong offset or twice shows
 * up in the comparison.
 */
const bytes = (n: number) => Array.from({ length: n }, (_, i) => (i * 7 + 3) % 256);

/** Steps the fake clock until the promise settles. */
async function drive<T>(promise: Promise<T>): Promise<T> {
  // The empty catch keeps a rejection during the loop from being reported as unhandled; the caller
  // still receives it through the returned promise. The loop covers at most 100 steps of 100 ms,
  // ten seconds of fake time.
  let done = false;
  const tracked = promise.finally(() => (done = true));
  tracked.catch(() => undefined);
  for (let i = 0; i < 100 && !done; i++) await vi.advanceTimersByTimeAsync(100);
  return tracked;
}

describe('screen keyboard', () => {
  it('is built for a definition whose first feature is SCREEN and keeps the keyboard operations', async () => {
    const { kb } = await screen();
    expect(kb).toBeInstanceOf(ScreenKeyboardDevice);
    expect(kb.keyBufferResult.length).toBeGreaterThan(0);
  });
});

describe('summed frames', () => {
  it('openFile("user0.bin", 1) carries the name and the sum 868 in bytes 62 and 63; it delivers the size', async () => {
    const { kb, sim, sent } = await screen();
    sim.files.set('user0.bin', new Uint8Array(300));
    // Mode 1 opens an existing file and delivers its size, here the 300 bytes stored above.
    await expect(firstValueFrom(kb.openFile('user0.bin', 1))).resolves.toBe(300);
    const frame = sent(4)[0];
    expect(frame).toHaveLength(64);
    expect(head(frame, 13)).toEqual([0xac, 4, 9, 1, ...Array.from('user0.bin', (c) => c.charCodeAt(0))]);
    // The sum leaves out the leading 0xac: 4 + 9 + 1 for operation, name length and mode, plus 854
    // for the characters of the name, makes 868.
    expect([frame[62], frame[63]]).toEqual([0x64, 0x03]);
  });

  // With no other bytes set the sum is the operation itself, 7 for `closeFile`; `setCount(3)` adds
  // its argument, 12 + 3 = 15.
  it.each([
    ['format', (kb: ScreenKeyboardDevice) => kb.format(), 9],
    ['closeFile', (kb: ScreenKeyboardDevice) => kb.closeFile(), 7],
    ['flashEdit', (kb: ScreenKeyboardDevice) => kb.flashEdit(), 11],
    ['setCount(3)', (kb: ScreenKeyboardDevice) => kb.setCount(3), 15],
  ])('%s sums to %i', async (_name, op, sum) => {
    const { kb, sent } = await screen();
    await expect(firstValueFrom(op(kb))).resolves.toBeNull();
    expect(sum16(sent()[0])).toBe(sum);
  });

  it('stays 64 bytes with the sum in bytes 62 and 63 on a keyboard of 32-byte reports', async () => {
    const { kb, sent } = await screen({ productInfo: { product: { desc: '32' } } });
    await firstValueFrom(kb.format());
    await firstValueFrom(kb.setWallpaper(2));
    // A summed frame needs bytes 62 and 63 and so cannot shrink to the keyboard's report length.
    // The wallpaper request carries no sum and follows that length.
    expect(sent().map((r) => r.length)).toEqual([64, 32]);
  });

  it('passes over a picture-count answer with a failed status', async () => {
    const { kb, sim, hid } = await screen();
    sim.failedCounts = 1;
    const before = hid.sent.length;
    const done = firstValueFrom(kb.setCount(3));
    // The failed answer neither resolves nor rejects the call; it goes on waiting until the next
    // answer for operation 12, pushed by hand below.
    expect(await standing(hid, done, before)).toBe('waiting');
    hid.push([0xac, 119, 12, 0], 64);
    await expect(done).resolves.toBeNull();
  });

  // Cut to one byte, 256 would turn into 0 and 300 into 44, a wrong count without any error. The
  // refusal arrives through the observable rather than as a throw from the call, and 255 is the
  // largest count accepted.
  it.each([256, 300, 1000, -1, 2.5])('refuses a picture count of %s, which its byte cannot carry, and sends nothing', async (n) => {
    const { kb, sent } = await screen();
    await expect(firstValueFrom(kb.setCount(n))).rejects.toBeInstanceOf(RangeError);
    expect(sent()).toHaveLength(0);
    await firstValueFrom(kb.setCount(255));
    expect(sent(12).map((r) => r[2])).toEqual([255]);
  });

  // The name of an open starts at byte 4, so 58 characters end at byte 61 and a 59th would
  // overwrite the sum. A remove has room for one character more.
  it.each([
    ['an open name of 59 characters', (kb: ScreenKeyboardDevice) => kb.openFile('a'.repeat(59), 0)],
    ['a remove name of 60 characters', (kb: ScreenKeyboardDevice) => kb.removeFile('a'.repeat(60))],
    ['a name outside ASCII', (kb: ScreenKeyboardDevice) => kb.openFile('bild\u00e4.bin', 0)],
  ])('refuses %s and sends nothing', async (_name, op) => {
    const { kb, sent } = await screen();
    await expect(firstValueFrom(op(kb) as Observable<unknown>)).rejects.toMatchObject({ success: false, msg: 'notify.screenFileName' });
    expect(sent()).toHaveLength(0);
  });

  it('takes the longest names that still end before the sum', async () => {
    const { kb, sim } = await screen();
    await firstValueFrom(kb.openFile('b'.repeat(58), 0));
    sim.files.set('c'.repeat(59), new Uint8Array(1));
    await firstValueFrom(kb.removeFile('c'.repeat(59)));
    // Opening in mode 0 created the first file, and the remove took away the second, so both
    // longest names arrived whole.
    expect([...sim.files.keys()]).toEqual(['b'.repeat(58)]);
  });
});

describe('file transfer', () => {
  it('writes 120 bytes in chunks of 56, 56 and 8 at offsets 0, 56 and 112, then closes', async () => {
    const { kb, sim, sent } = await screen();
    const data = bytes(120);
    await firstValueFrom(kb.openFile('user0.bin', 0));
    const counts = await lastValueFrom(kb.writeFile(data).pipe(toArray()));
    // A count is delivered for each send of a chunk, and the last one is repeated when the close
    // is answered.
    expect(counts).toEqual([1, 2, 3, 3]);
    // The offset is in bytes 2 to 4, low byte first, and the chunk length in byte 5. These 6 bytes
    // and 56 of data end right before the sum at byte 62.
    expect(sent(5).map((r) => [r[2] | (r[3] << 8) | (r[4] << 16), r[5]])).toEqual([[0, 56], [56, 56], [112, 8]]);
    expect(sent().at(-1)![1]).toBe(7);
    expect(Array.from(sim.files.get('user0.bin')!)).toEqual(data);
  });

  it('sends a chunk answered with a wrong sum again at the same offset', async () => {
    const { kb, sim, sent } = await screen();
    await firstValueFrom(kb.openFile('user0.bin', 0));
    sim.wrongSums = 1;
    const counts = await lastValueFrom(kb.writeFile(bytes(120)).pipe(toArray()));
    // The count is of sends, not of chunks: three chunks and one repeat reach 4. A progress
    // display built on it can therefore exceed the number of chunks.
    expect(counts).toEqual([1, 2, 3, 4, 4]);
    expect(sent(5).map((r) => r[2] | (r[3] << 8))).toEqual([0, 0, 56, 112]);
  });

  it('gives up on a chunk after five sends, without the close', async () => {
    const { kb, sim, sent } = await screen();
    await firstValueFrom(kb.openFile('user0.bin', 0));
    // More wrong answers than the write has tries, so the limit of five is what ends it.
    sim.wrongSums = 100;
    const counts: number[] = [];
    // Resolves on error as well as on completion, so that the counts delivered before the failure
    // can be checked too.
    const outcome = await new Promise((resolve) =>
      kb.writeFile(bytes(120)).subscribe({ next: (n) => counts.push(n), error: resolve, complete: () => resolve('completed') }));
    expect(outcome).toMatchObject({ success: false, msg: 'notify.screenWriteFailed' });
    expect(counts).toEqual([1, 2, 3, 4, 5]);
    expect(sent(5).map((r) => r[2])).toEqual([0, 0, 0, 0, 0]);
    expect(sent(7)).toHaveLength(0);
  });

  it('stops sending as soon as the caller stops listening', async () => {
    const { kb, hid, sent } = await screen();
    await firstValueFrom(kb.openFile('user0.bin', 0));
    // `take(1)` unsubscribes at the first count. 200 bytes would need four chunks, so a write that
    // ran on would show in the requests after settling.
    await firstValueFrom(kb.writeFile(bytes(200)).pipe(take(1)));
    await settle(kb, hid);
    expect(sent(5)).toHaveLength(1);
    expect(sent(7)).toHaveLength(0);
  });

  it('sends a chunk again after a second without any report', async () => {
    const { kb, sim, sent } = await screen();
    await firstValueFrom(kb.openFile('user0.bin', 0));
    vi.useFakeTimers();
    let lost = 1;
    // The counter drops the first chunk request; later ones are answered normally.
    sim.intercept = (req) => (req[1] === 5 && lost-- > 0 ? [] : undefined);
    const counts: number[] = [];
    let ended = false;
    kb.writeFile(bytes(40)).subscribe({ next: (n) => counts.push(n), complete: () => (ended = true) });
    await vi.advanceTimersByTimeAsync(999);
    expect(sent(5)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ended).toBe(true);
    expect(counts[0]).toBe(1);
    // The number of sends is left open, because both the queue and the write can repeat the chunk.
    // What has to hold is that each send carries the same 40 bytes at offset 0.
    expect(sent(5).every((r) => r[2] === 0 && r[5] === 40)).toBe(true);
    expect(Array.from(sim.files.get('user0.bin')!)).toEqual(bytes(40));
  });

  it('ends a write on the keyboard\'s report of its close, and fails one whose close goes unanswered', async () => {
    const { kb, sim } = await screen();
    await firstValueFrom(kb.openFile('user0.bin', 0));
    vi.useFakeTimers();
    // the last chunk is taken, then the cable goes as the close leaves
    sim.intercept = (r) => (r[1] === 7 ? [] : undefined);
    const outcome: { counts: number[]; end?: unknown } = { counts: [] };
    kb.writeFile(bytes(60)).subscribe({ next: (n) => outcome.counts.push(n), error: (e: unknown) => (outcome.end = e), complete: () => (outcome.end = 'completed') });
    await vi.advanceTimersByTimeAsync(CLOSE_ANSWER_MS - 100);
    // 60 bytes make two chunks, 56 and 4. The repeated last count that marks an answered close is
    // missing, and shortly before the limit the write has not ended either way.
    expect(outcome).toEqual({ counts: [1, 2] });
    await vi.advanceTimersByTimeAsync(200);
    // 100 ms past the limit the missing close answer has become an error, although both chunks
    // were accepted.
    expect(outcome.end).toMatchObject({ success: false, msg: 'notify.screenWriteFailed' });
    expect(outcome.counts).toEqual([1, 2]);
  });

  it('reads 108 bytes in two chunks of 54 with the share done before each', async () => {
    const { kb, sim, sent } = await screen();
    sim.files.set('user0.bin', Uint8Array.from(bytes(108)));
    const size = await firstValueFrom(kb.openFile('user0.bin', 1));
    const progress = await lastValueFrom(kb.readFlash(size).pipe(toArray()));
    // The share is the offset over the size, 0 / 108 and then 54 / 108 = 50; the bytes come with
    // the final 100.
    expect(progress).toEqual([{ percent: 0 }, { percent: 50 }, { percent: 100, value: bytes(108) }]);
    expect(sent(6).map((r) => [r[2], r[5]])).toEqual([[0, 54], [54, 54]]);
    // A size of zero still delivers a final value with an empty list, so `lastValueFrom` does not
    // fail on it.
    await expect(lastValueFrom(kb.readFlash(0))).resolves.toEqual({ percent: 100, value: [] });
  });
});

describe('a transfer whose cable is pulled while its report waits in the queue', () => {
  // A report the keyboard left unanswered holds the queue for a second; the cable is pulled
  // meanwhile, so its resend fails and then the waiting report's own send.
  it.each([
    ['a file open behind an unanswered request', (kb: ScreenKeyboardDevice, sim: { intercept?: (r: Uint8Array) => Uint8Array[] | undefined }) => {
      // Leaves the request starting with 0x99 unanswered, which keeps the queue busy while the
      // file open waits behind it.
      sim.intercept = (r) => (r[0] === 0x99 ? [] : undefined);
      kb.write(KeyboardDevice.BufferGenerate([0x99])).subscribe();
      return kb.openFile('user1.bin', 0);
    }],
    ['a chunk sent again behind its lost first send', (kb: ScreenKeyboardDevice, sim: { intercept?: (r: Uint8Array) => Uint8Array[] | undefined }) => {
      let lost = 1;
      sim.intercept = (r) => (r[1] === 5 && lost-- > 0 ? [] : undefined);
      return kb.writeFile(bytes(120));
    }],
  ] as const)('%s ends as not connected when that send fails', async (_, run) => {
    const { kb, sim, hid } = await screen();
    await firstValueFrom(kb.openFile('user0.bin', 0));
    vi.useFakeTimers();
    const outcome: { error?: unknown; at?: number } = {};
    // Taken after the fake timers are on, so the difference below is in fake milliseconds.
    const started = Date.now();
    (run(kb, sim) as Observable<unknown>).subscribe({ error: (e: unknown) => Object.assign(outcome, { error: e, at: Date.now() - started }) });
    await vi.advanceTimersByTimeAsync(500);
    hid.cablePulled = true;
    await vi.advanceTimersByTimeAsync(5000);
    // The cable goes at 500 ms, but the failure shows at 1000, when the queue next tries to send.
    // It has to be the connection error itself, not the general write failure that follows five
    // tries.
    expect(outcome).toEqual({ error: new Error('device not opened'), at: 1000 });
  });
});

describe('an older request of the same kind still in flight', () => {
  // The keyboard answers the older request late, while the newer one still waits in the queue
  // behind it: that answer is the older request's, not the newer one's.
  it.each([
    ['a clock read', [0xac, 15], [0xac, 15, 0, 99, 12, 31, 23, 59, 59], (kb: ScreenKeyboardDevice) => kb.getTime(),
      { year: 2026, month: 1, day: 1, hour: 0, min: 0, sec: 0 }],
    ['a file open', summedFrame([0xac, 4, 9, 1, ...Array.from('user0.bin', (c) => c.charCodeAt(0))]), [0xac, 0, 4, 0, 0xff, 0xff, 0, 0],
      (kb: ScreenKeyboardDevice) => kb.openFile('user0.bin', 1), 300],
  ] as const)('%s takes its own answer, not the late answer of the same request before it', async (_, older, late, run, own) => {
    const { kb, sim, hid } = await screen();
    sim.files.set('user0.bin', new Uint8Array(300));
    let lost = 1;
    // Swallows the older request alone; the newer one has the same operation and is answered by
    // the simulator.
    sim.intercept = (r) => (r[1] === older[1] && lost-- > 0 ? [] : undefined);
    kb.write(Uint8Array.from(older)).subscribe();
    const newer = firstValueFrom(run(kb) as Observable<unknown>);
    // The late answer may be pushed only after the older request has gone out, or there would be
    // nothing in flight for it to belong to.
    await vi.waitFor(() => expect(sim.screenRequests).toHaveLength(1));
    hid.push(late, 64);
    await expect(newer).resolves.toEqual(own);
    // Two requests in all: the late answer settled the older one, so it was not sent again before
    // the newer one left.
    expect(sim.screenRequests.map((r) => r[1])).toEqual([older[1], older[1]]);
  });

  it('a file chunk sent again after a second of silence takes its own answer, not its first send\'s', async () => {
    const { kb, sim, sent } = await screen();
    await firstValueFrom(kb.openFile('user0.bin', 0));
    vi.useFakeTimers();
    // the first send goes unanswered until the queue sends it again, after the chunk was queued anew
    let lost = 1;
    sim.intercept = (r) => (r[1] === 5 && lost-- > 0 ? [] : undefined);
    const counts = await drive(lastValueFrom(kb.writeFile(bytes(120)).pipe(toArray())));
    // The first chunk is queued twice, which gives counts 1 and 2, and the other two chunks add 3
    // and 4; the close repeats the 4.
    expect(counts).toEqual([1, 2, 3, 4, 4]);
    // Five sends against four counts: offset 0 leaves three times, once more than it was queued,
    // because the queue's own repeat is not counted.
    expect(sent(5).map((r) => r[2] | (r[3] << 8))).toEqual([0, 0, 0, 56, 112]);
    expect(Array.from(sim.files.get('user0.bin')!)).toEqual(bytes(120));
  });
});

describe('clock and appearance', () => {
  it('sets and reads the clock', async () => {
    const { kb, sim, sent } = await screen();
    const time = { year: 2026, month: 3, day: 5, hour: 14, min: 7, sec: 9 };
    await firstValueFrom(kb.setTime(time));
    // The year travels as its distance from 2000, 26 for 2026, followed by month, day, hour,
    // minute and second.
    expect(head(sent(16)[0], 8)).toEqual([0xac, 16, 26, 3, 5, 14, 7, 9]);
    expect(sent(16)[0]).toHaveLength(64);
    await vi.waitFor(() => expect(sim.clock).toEqual(time), { timeout: 5000 });
    expect(await firstValueFrom(kb.getTime())).toEqual(time);
  });

  // RGB565 keeps 5, 6 and 5 bits. For FF8000 red gives 31 << 11 = 0xf800 and green 32 << 5 =
  // 0x0400, together 0xfc00, sent high byte first. The leading # is optional.
  it.each([
    ['#FF8000', [0xfc, 0x00]],
    ['00ff00', [0x07, 0xe0]],
  ])('font colour %s is sent as RGB565 %j', async (colour, rgb) => {
    const { kb, sent } = await screen();
    await firstValueFrom(kb.setFontColor(colour));
    expect(head(sent(32)[0], 4)).toEqual([0xac, 32, ...rgb]);
  });

  it.each([
    ['font colour of five digits', (kb: ScreenKeyboardDevice) => kb.setFontColor('#FF800'), 'Invalid screen font color'],
    ['wallpaper 5', (kb: ScreenKeyboardDevice) => kb.setWallpaper(5), 'Invalid screen wallpaper'],
  ])('refuses a %s and sends nothing', async (_name, op, message) => {
    const { kb, sent } = await screen();
    await expect(firstValueFrom(op(kb))).rejects.toThrow(message);
    expect(sent()).toHaveLength(0);
  });

  it('sends wallpaper 1 as code 0 and the others as themselves', async () => {
    const { kb, hid, sent } = await screen();
    for (const n of [1, 2, 4]) await firstValueFrom(kb.setWallpaper(n));
    await settle(kb, hid);
    expect(sent(33).map((r) => r[2])).toEqual([0, 2, 4]);
  });
});

describe('raw flash', () => {
  it('erases 8216 bytes in steps of 4096 with the address share before each', async () => {
    const { kb, sim, sent } = await screen();
    // Cleared to 0 first, so that the 0xff found at the end comes from the erase and not from the
    // simulator's starting state.
    sim.flash.fill(0);
    const progress = await lastValueFrom(kb.eraseFlash().pipe(toArray()));
    // 8216 is 2 × 4096 + 24. The shares are 4096 / 8216 = 49.85 and 8192 / 8216 = 99.71, rounded
    // to two places.
    expect(progress).toEqual([{ percent: 0 }, { percent: 49.85 }, { percent: 99.71 }, { percent: 100 }]);
    // The address is sent low byte first, so 4096 appears as 0, 0x10. Byte 5 is 0 on the two full
    // steps and 24 on the remainder.
    expect(sent(3).map((r) => head(r, 6))).toEqual([
      [0xac, 3, 0, 0, 0, 0],
      [0xac, 3, 0, 0x10, 0, 0],
      [0xac, 3, 0, 0x20, 0, 24],
    ]);
    expect(sim.flash.every((b) => b === 0xff)).toBe(true);
  });

  it('writes the test pattern in frames of at most 24 bytes and refuses longer frames', async () => {
    const { kb, sim, sent } = await screen();
    const progress = await lastValueFrom(kb.writeFlash().pipe(toArray()));
    expect(progress.at(-1)).toEqual({ percent: 100 });
    expect(sent(1).every((r) => r[5] <= 24)).toBe(true);
    // The pattern follows the address and not the position within a frame, so a lost or misplaced
    // frame of 24 bytes would break it.
    expect(Array.from(sim.flash)).toEqual(Array.from({ length: 8216 }, (_, i) => i % 256));
    await expect(firstValueFrom(kb.command.writeFlashByAddr(0, new Array(25).fill(1)))).rejects.toThrow(RangeError);
  });
});
