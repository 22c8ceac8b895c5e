// A key write is done when the keyboard echoes it: against a keyboard that garbles, mixes up, loses or
// delays its answers, the write succeeds only on the echo and otherwise gives the held key back.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectSim, trimmed } from '../../testing/keyboard/keyboard-rig';
import type { SimKnobs } from '../../testing/keyboard/sim-keyboard';
import { KeyboardEventType } from '../protocol/enums';
import { KEYMAP_CACHE_PREFIX } from './keymap-cache';
import { keyboardStorage } from './keyboard-storage';
import { NO_ANSWER_KEY, NoAnswer } from './keyboard-errors';
import type { KeyboardDevice } from './keyboard-device';
import { SerialTransceiver } from '../protocol/serial-transceiver';

// The tests switch to fake timers after connecting, and a failed expectation would skip a restore
// placed inside the test. Without this hook the next connectSim could wait on a clock that nobody
// advances.
afterEach(() => vi.useRealTimers());

// The simulated keyboard holds KC_A, KC_B, KC_C on (0, 0), (0, 1), (0, 2); the writes put others there.
const KC_X = 0x1b;
/**
 * KC_Y has 0x1c between the two, so KC_X + col gives the values of KC_X, KC_Y and KC_Z for columns
 * 0 to 2.
 */
const KC_Z = 0x1d;

/**
 * Filled in by the callbacks of a running write, so a test can look at it between clock steps.
 * After a success error stays undefined; at is the time from subscribing to the end in
 * milliseconds and is missing while the write is pending.
 */
interface Run {
  done: boolean;
  error?: unknown;
  at?: number;
}

/** Starts the write of KC_Z to (0, 1) and tracks how it ends on the fake clock. */
function write(kb: KeyboardDevice, col = 1, code = 'KC_Z'): Run {
  const run: Run = { done: false };
  const start = Date.now();
  // Subscribing here starts the write at once, and the caller gets run back while it is still
  // pending. Both endings set done, so a test has to look at error to tell them apart.
  kb.exchangeKeys({ source: { row: 0, col }, target: { code } }).subscribe({
    complete: () => Object.assign(run, { done: true, at: Date.now() - start }),
    error: (error) => Object.assign(run, { done: true, error, at: Date.now() - start }),
  });
  return run;
}

/**
 * Moves the fake clock in 50 ms steps until the write ends or the bound has passed; it needs
 * vi.useFakeTimers first. It does not throw when time runs out, so callers check run.done
 * themselves. The last step may start exactly on the bound: until(run, 1000) on a write that stays
 * pending advances 1050 ms.
 */
async function until(run: Run, boundMs: number): Promise<void> {
  const start = Date.now();
  while (!run.done && Date.now() - start <= boundMs) await vi.advanceTimersByTimeAsync(50);
}

/**
 * Code stored for one key in the saved keymap; with nothing stored the empty list makes it
 * undefined instead of throwing.
 */
const cachedCode = (kb: KeyboardDevice, index: number) =>
  (JSON.parse(keyboardStorage().getItem(KEYMAP_CACHE_PREFIX + kb.id) ?? '[]') as Array<{ code: string }>)[index]?.code;
const setKeyWrites = (reports: Uint8Array[]) => reports.filter((r) => r[0] === 0x05);

describe('a key write', () => {
  it('sends the one request it always sent and ends on the keyboard’s echo', async () => {
    const { sim, hid, kb } = await connectSim({ options: { rows: 2, cols: 3 } });
    const from = hid.sent.length;
    vi.useFakeTimers();
    const run = write(kb);
    await until(run, 1000);
    expect([run.done, run.error]).toEqual([true, undefined]);
    const sent = setKeyWrites(hid.sent.slice(from));
    expect(sent).toHaveLength(1);
    expect(sent[0]).toHaveLength(32);
    // Command, layer, row, column, then the value with its high byte first. The 32-byte length is
    // checked on its own because trimmed hands back just these six bytes.
    expect(trimmed(sent)).toEqual([[0x05, 0, 0, 1, 0x00, KC_Z]]);
    expect(sim.key(0, 0, 1)).toBe(KC_Z);
    expect(kb.keyBufferResult[1].code).toBe('KC_Z');
  });

  it('shows the new key in the same turn the write goes out, before its send is through or echoed', async () => {
    const { hid, kb } = await connectSim({ options: { rows: 2, cols: 3 } });
    const shown: string[] = [];
    kb.event$.subscribe((e) => e.type === KeyboardEventType.KeymapBuffer && shown.push(String(kb.keyBufferResult[1].code)));
    const from = hid.sent.length;
    const run = write(kb);
    // No await stands between the write and this check, so the report, the new code and the event
    // must come out of the subscribe call itself, with the write still open.
    expect([setKeyWrites(hid.sent.slice(from)).length, shown, run.done]).toEqual([1, ['KC_Z'], false]);
    await hid.idle();
  });

  it.each<[string, Partial<SimKnobs>]>([
    ['answers garbage', { garbageRate: 1 }],
    ['answers another command', { otherAnswerRate: 1 }],
    ['stops answering', { silent: true }],
  ])('to a keyboard that %s fails at the write’s bound and gives the held key back', async (_what, knobs) => {
    const { sim, hid, kb } = await connectSim({ options: { rows: 2, cols: 3 } });
    // Kept by reference: the toBe check further down demands this very object back, not an equal
    // copy.
    const held = kb.keyBufferResult[1];
    const events: unknown[] = [];
    kb.event$.subscribe((e) => e.type === KeyboardEventType.KeymapBuffer && events.push(e));
    // Set after connecting, so that connecting gets proper answers. With faultsBothWays the write
    // does not take effect in the simulated keyboard either, which the check of sim.key below
    // relies on.
    Object.assign(sim.knobs, knobs, { faultsBothWays: true });
    const from = hid.sent.length;
    vi.useFakeTimers();
    const bound = kb.baseCommand.keyWriteBoundMs();
    const run = write(kb);
    // the drawing shows the new key while the echo is awaited
    await vi.advanceTimersByTimeAsync(100);
    expect(kb.keyBufferResult[1].code).toBe('KC_Z');
    // no success while the keyboard has not confirmed it, however long the queue tries
    await until(run, bound - 200);
    // 100 ms have gone by already and until may overrun by one step, so this looks at the write no
    // later than 50 ms before its bound. The next call then allows up to 450 ms, which takes the
    // clock past the bound.
    expect(run.done).toBe(false);
    await until(run, 400);
    expect(run.done).toBe(true);
    expect(run.error).toBeInstanceOf(NoAnswer);
    expect((run.error as Error).message).toBe(NO_ANSWER_KEY);
    expect(kb.keyBufferResult[1]).toBe(held);
    expect(cachedCode(kb, 1)).toBe(held.code);
    // One event for showing KC_Z at the start, one for putting the held key back.
    expect(events.length).toBe(2);
    expect(sim.key(0, 0, 1)).toBe(held.val);
    // given up: when the keyboard recovers the write is not sent again
    Object.assign(sim.knobs, { garbageRate: 0, otherAnswerRate: 0, silent: false });
    const tries = setKeyWrites(hid.sent.slice(from)).length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(setKeyWrites(hid.sent.slice(from)).length).toBe(tries);
  });

  it.each<[string, Partial<SimKnobs>]>([
    ['answers 1.5 s late', { latencyMs: 1500 }],
    ['loses half its answers', { lossRate: 0.5, seed: 3 }],
  ])('to a keyboard that %s succeeds on the echo, key after key', async (_what, knobs) => {
    // The seed goes in with the connection, the fault itself after it, so connecting is not slowed
    // or cut by it.
    const { sim, hid, kb } = await connectSim({ options: { rows: 2, cols: 3 }, knobs: { seed: knobs.seed } });
    Object.assign(sim.knobs, knobs);
    const from = hid.sent.length;
    vi.useFakeTimers();
    const codes = ['KC_X', 'KC_Y', 'KC_Z'];
    for (let col = 0; col < 3; col++) {
      const run = write(kb, col, codes[col]);
      await until(run, kb.baseCommand.keyWriteBoundMs() + 1000);
      expect([run.done, run.error]).toEqual([true, undefined]);
      expect(kb.keyBufferResult[col].code).toBe(codes[col]);
      expect(sim.key(0, 0, col)).toBe(KC_X + col);
    }
    // the queue had to send some of them again
    expect(setKeyWrites(hid.sent.slice(from)).length).toBeGreaterThan(3);
  });

  it('a caller that leaves before the echo gets the held key back and nothing more is sent', async () => {
    const { sim, hid, kb } = await connectSim({ options: { rows: 2, cols: 3 } });
    const held = kb.keyBufferResult[1];
    Object.assign(sim.knobs, { silent: true, faultsBothWays: true });
    vi.useFakeTimers();
    const from = hid.sent.length;
    const sub = kb.exchangeKeys({ source: { row: 0, col: 1 }, target: { code: 'KC_Z' } }).subscribe();
    // No echo comes in this time, yet the new key stays shown: it is the unsubscribe below that
    // gives the held key back, not the bound.
    await vi.advanceTimersByTimeAsync(1500);
    expect(kb.keyBufferResult[1].code).toBe('KC_Z');
    // The clock does not move before the next check, so the held key must be back as part of
    // unsubscribing.
    sub.unsubscribe();
    expect(kb.keyBufferResult[1]).toBe(held);
    const tries = setKeyWrites(hid.sent.slice(from)).length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(setKeyWrites(hid.sent.slice(from)).length).toBe(tries);
  });
});

/** Starts a whole-keymap write of one key and tracks how it ends on the fake clock. */
function setKey(kb: KeyboardDevice, layer: number, col: number, val: number, notify = false): Run {
  // Unlike write, this goes through setKeyMap with a raw value and may address a layer that is not
  // shown. The next handler also notes the emitted result as value, a property Run does not
  // declare, hence the cast where it is read.
  const run: Run = { done: false };
  const start = Date.now();
  kb.setKeyMap(layer, { row: 0, col, val }, notify).subscribe({
    next: (v) => Object.assign(run, { value: v }),
    complete: () => Object.assign(run, { done: true, at: Date.now() - start }),
    error: (error) => Object.assign(run, { done: true, error, at: Date.now() - start }),
  });
  return run;
}

describe('a key write of a whole-keymap change', () => {
  it('sends the request it always sent and gives true on the echo, the shown layer holding the key', async () => {
    const { sim, hid, kb } = await connectSim({ options: { rows: 2, cols: 3 } });
    const events: unknown[] = [];
    kb.event$.subscribe((e) => e.type === KeyboardEventType.KeymapBuffer && events.push(e));
    vi.useFakeTimers();
    const from = hid.sent.length;
    const quiet = setKey(kb, 0, 1, KC_Z);
    await until(quiet, 1000);
    expect([quiet.done, quiet.error, (quiet as { value?: unknown }).value]).toEqual([true, undefined, true]);
    const told = setKey(kb, 0, 2, KC_X, true);
    await until(told, 1000);
    // another layer's key leaves the shown keymap as it is
    const other = setKey(kb, 1, 0, KC_X);
    await until(other, 1000);
    expect(trimmed(setKeyWrites(hid.sent.slice(from)))).toEqual([[0x05, 0, 0, 1, 0, KC_Z], [0x05, 0, 0, 2, 0, KC_X], [0x05, 1, 0, 0, 0, KC_X]]);
    expect(setKeyWrites(hid.sent.slice(from)).every((r) => r.length === 32)).toBe(true);
    expect([sim.key(0, 0, 1), sim.key(0, 0, 2), sim.key(1, 0, 0)]).toEqual([KC_Z, KC_X, KC_X]);
    // KC_A still stands in column 0 although KC_X was written to column 0 of layer 1: the shown
    // keymap follows layer 0.
    expect(kb.keyBufferResult.slice(0, 3).map((e) => e.code)).toEqual(['KC_A', 'KC_Z', 'KC_X']);
    // only the write asked to tell announced the shown keymap
    expect(events.length).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(cachedCode(kb, 1)).toBe('KC_Z');
  });

  it.each<[string, Partial<SimKnobs>]>([
    ['answers garbage', { garbageRate: 1 }],
    ['answers another command', { otherAnswerRate: 1 }],
    ['stops answering', { silent: true }],
  ])('to a keyboard that %s fails with no answer at the bound and leaves the shown key as the keyboard holds it', async (_what, knobs) => {
    const { sim, kb } = await connectSim({ options: { rows: 2, cols: 3 } });
    const held = kb.keyBufferResult[1];
    Object.assign(sim.knobs, knobs, { faultsBothWays: true });
    vi.useFakeTimers();
    const bound = kb.baseCommand.keyWriteBoundMs();
    const run = setKey(kb, 0, 1, KC_Z, true);
    await until(run, bound - 200);
    expect(run.done).toBe(false);
    await until(run, 400);
    expect(run.error).toBeInstanceOf(NoAnswer);
    expect((run.error as Error).message).toBe(NO_ANSWER_KEY);
    expect(kb.keyBufferResult[1]).toBe(held);
    expect(sim.key(0, 0, 1)).toBe(held.val);
  });

  it('to a keyboard that loses half its answers succeeds on the echo, key after key', async () => {
    const { sim, hid, kb } = await connectSim({ options: { rows: 2, cols: 3 }, knobs: { seed: 3 } });
    Object.assign(sim.knobs, { lossRate: 0.5 });
    vi.useFakeTimers();
    const from = hid.sent.length;
    for (let col = 0; col < 3; col++) {
      const run = setKey(kb, 0, col, KC_X + col);
      await until(run, kb.baseCommand.keyWriteBoundMs() + 1000);
      expect([run.done, run.error]).toEqual([true, undefined]);
      expect(sim.key(0, 0, col)).toBe(KC_X + col);
    }
    expect(setKeyWrites(hid.sent.slice(from)).length).toBeGreaterThan(3);
  });
});

describe('a key write behind a backlog', () => {
  // four reads of each of the four layers of a 6 × 21 keyboard: 144 pieces, 40 ms an answer
  const BACKLOG = 144;
  // A layer has 6 × 21 = 126 keys of two bytes, 252 bytes, read in 9 pieces of 28; 16 reads make
  // 16 × 9 = 144. The empty error handler is needed where a test drops the queue, since rxjs
  // rethrows an error nobody handles.
  const queueReads = (kb: KeyboardDevice) => {
    for (let i = 0; i < 4; i++) for (let layer = 0; layer < 4; layer++) kb.baseCommand.getKeymapBuffer(layer).subscribe({ error: () => undefined });
  };
  const readsSent = (reports: Uint8Array[]) => reports.filter((r) => r[0] === 0x12).length;

  it('waits its turn on a slow keyboard and succeeds on the echo, its bound counted from its send', async () => {
    const { sim, hid, kb } = await connectSim();
    Object.assign(sim.knobs, { latencyMs: 40 });
    vi.useFakeTimers();
    const from = hid.sent.length;
    queueReads(kb);
    expect((kb.transceiver as SerialTransceiver).pending).toBe(BACKLOG);
    const run = write(kb);
    // 144 answers at 40 ms take 5760 ms before the write can leave; its own bound is added on top.
    await until(run, BACKLOG * 40 + kb.baseCommand.keyWriteBoundMs());
    expect([run.done, run.error]).toEqual([true, undefined]);
    // it went out once, after every read before it
    const sent = hid.sent.slice(from);
    expect(setKeyWrites(sent)).toHaveLength(1);
    expect(readsSent(sent.slice(0, sent.indexOf(setKeyWrites(sent)[0])))).toBe(BACKLOG);
    // The write took longer in total than its bound and still succeeded, which rules out a bound
    // counted from the subscribe call.
    expect(run.at).toBeGreaterThan(kb.baseCommand.keyWriteBoundMs());
    expect(sim.key(0, 0, 1)).toBe(KC_Z);
    expect(kb.keyBufferResult[1].code).toBe('KC_Z');
  });

  it('that the keyboard never answers once sent still fails at the bound counted from its send', async () => {
    const { sim, hid, kb } = await connectSim();
    const held = kb.keyBufferResult[1];
    Object.assign(sim.knobs, { latencyMs: 40 });
    vi.useFakeTimers();
    const from = hid.sent.length;
    queueReads(kb);
    // the keyboard stops taking anything from the key write on
    sim.intercept = (r) => (r[0] === 0x05 ? [] : undefined);
    const run = write(kb);
    await until(run, BACKLOG * 40 + 2 * kb.baseCommand.keyWriteBoundMs());
    expect(run.error).toBeInstanceOf(NoAnswer);
    const sentAt = BACKLOG * 40;
    expect(run.at).toBeGreaterThanOrEqual(sentAt + kb.baseCommand.keyWriteBoundMs() - 100);
    expect(setKeyWrites(hid.sent.slice(from)).length).toBeGreaterThan(0);
    expect(kb.keyBufferResult[1]).toBe(held);
  });

  it('whose turn never comes, the request ahead being sent again and again, fails by the queue’s drop window and is never sent', async () => {
    const { sim, hid, kb } = await connectSim();
    const held = kb.keyBufferResult[1];
    Object.assign(sim.knobs, { silent: true });
    vi.useFakeTimers();
    const from = hid.sent.length;
    // The first piece of this read stays unanswered at the head of the queue and keeps the write
    // behind it.
    kb.baseCommand.getKeymapBuffer(0).subscribe({ error: () => undefined });
    const window = kb.transceiver instanceof SerialTransceiver ? kb.transceiver.dropWindowMs : 0;
    // each send again of the head restarts its wait without using a resend: the queue never moves on
    const again = setInterval(() => kb.setNext(), 500);
    const run = write(kb);
    await until(run, window + 1000);
    clearInterval(again);
    expect(run.error).toBeInstanceOf(NoAnswer);
    expect(run.at).toBeLessThanOrEqual(window + 50);
    expect(kb.keyBufferResult[1]).toBe(held);
    Object.assign(sim.knobs, { silent: false });
    // A write still waiting in the queue would go out now that answers come again; none may.
    await vi.advanceTimersByTimeAsync(20000);
    expect(setKeyWrites(hid.sent.slice(from))).toHaveLength(0);
  });

  it.each<[string, (kb: KeyboardDevice, hid: { cablePulled: boolean }) => void]>([
    ['the queue is cleared', (kb) => kb.transceiver?.clear()],
    ['the link fails its sends', (_kb, hid) => (hid.cablePulled = true)],
  ])('fails at once, unsent, when %s', async (_what, drop) => {
    const { sim, hid, kb } = await connectSim();
    const held = kb.keyBufferResult[1];
    Object.assign(sim.knobs, { latencyMs: 40 });
    vi.useFakeTimers();
    const from = hid.sent.length;
    queueReads(kb);
    const run = write(kb);
    // At 40 ms an answer about ten of the 144 reads are through, so the write is still far back in
    // the queue.
    await vi.advanceTimersByTimeAsync(400);
    expect(run.done).toBe(false);
    drop(kb, hid);
    await until(run, 1500);
    expect(run.done).toBe(true);
    expect(run.at).toBeLessThan(2000);
    // NoAnswer is what a timed-out write gives; here the write is dropped before its turn, and the
    // caller gets a different error to tell the two apart.
    expect(run.error).not.toBeInstanceOf(NoAnswer);
    expect((run.error as Error).message).toBe('device not opened');
    expect(setKeyWrites(hid.sent.slice(from))).toHaveLength(0);
    expect(kb.keyBufferResult[1]).toBe(held);
  });
});
