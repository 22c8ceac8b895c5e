/*
 * Tests four transceivers against a fake HID interface on a fake clock that starts at 0, so
 * expected times are absolute milliseconds within a test. A test queues requests on a transceiver,
 * which calls the fake's send and read methods; these record time, report id and bytes. Going the
 * other way, the fake's input method dispatches a report that should come out of the transceiver's
 * report$ stream. The log array, replaced before each test, collects what the transceivers write
 * through AppInjector. Most tests give each request its own first byte or report id, by which its
 * sends are told apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { AppInjector } from '../config/app-injector';
import type { RunLogInput } from '../config/run-log';
import {
  DirectTransceiver, FeatureTransceiver, ReceiverFeatureTransceiver, SerialTransceiver,
} from './transceiver';

/** A WebHID interface that records what is sent and answers feature reads from a script. */
class FakeHid extends EventTarget {
  /**
   * Tests switch this to false, sometimes in the middle of a send, to act out a link that has
   * closed.
   */
  opened = true;
  sent: Array<{ at: number; reportId: number; bytes: number[] }> = [];
  featureSent: Array<{ at: number; reportId: number; bytes: number[] }> = [];
  reads: Array<{ at: number; reportId: number }> = [];
  /**
   * Succeeds by default. Tests replace it to make a feature send fail, hang or close the
   * interface.
   */
  sendFeature: (reportId: number) => Promise<void> = async () => undefined;
  /**
   * The default answer repeats the report id as its first byte, followed by two data bytes. A
   * feature transceiver is expected to strip that id, so subscribers see only 0xaa and 0xbb.
   */
  answer: (reportId: number) => Promise<number[]> = async (id) => [id, 0xaa, 0xbb];

  /** How the send of a report with this first byte fails, as when the cable is pulled under it. */
  failing = new Map<number, 'rejects' | 'throws'>();
  /**
   * Records the report before deciding whether it fails, so failed attempts count in sent too. The
   * two failure kinds differ: one throws during the call itself, the other returns a rejected
   * promise, and a caller has to handle both.
   */
  sendReport(reportId: number, data: BufferSource): Promise<void> {
    // Spreading copies the bytes, so a buffer reused by the sender later cannot alter the record.
    const bytes = [...new Uint8Array(data as ArrayBuffer)];
    this.sent.push({ at: Date.now(), reportId, bytes });
    const how = this.failing.get(bytes[0]!);
    if (how === 'throws') throw new DOMException('Failed to write the report.', 'NotAllowedError');
    if (how === 'rejects') return Promise.reject(new DOMException('Failed to write the report.', 'NotAllowedError'));
    return Promise.resolve();
  }
  /**
   * Feature sends are kept apart from output reports, and their outcome is left to the replaceable
   * sendFeature, which is called after the record is made.
   */
  sendFeatureReport(reportId: number, data: BufferSource) {
    this.featureSent.push({ at: Date.now(), reportId, bytes: [...new Uint8Array(data as ArrayBuffer)] });
    return this.sendFeature(reportId);
  }
  async receiveFeatureReport(reportId: number) {
    // The read is recorded before answer is called, so a scripted answer can look at reads.length
    // to learn which read it is serving.
    this.reads.push({ at: Date.now(), reportId });
    return new DataView(Uint8Array.from(await this.answer(reportId)).buffer);
  }
  /**
   * dispatchEvent runs its listeners synchronously, so whatever a transceiver does directly in its
   * handler has happened when this returns. The report id and data are added by hand because a
   * plain Event has neither.
   */
  input(bytes: number[]) {
    const event = Object.assign(new Event('inputreport'), { reportId: 0, data: new DataView(Uint8Array.from(bytes).buffer) });
    this.dispatchEvent(event);
  }
  /**
   * Only the members used here are faked, so the cast goes through unknown to satisfy the type.
   */
  get hid(): HIDDevice {
    return this as unknown as HIDDevice;
  }
}

let log: RunLogInput[];
beforeEach(() => {
  // Date.now() and the timers share this fake clock, so the recorded times are exact and the long
  // silences cost no real time.
  vi.useFakeTimers({ now: 0 });
  log = [];
  // The callback reads the log variable at each call, so entries go to the array of the current
  // test.
  AppInjector.setLog({ add: (e) => log.push(e) });
});
// The log, the clock and the console spies are global to the run, so each is put back; otherwise
// one test's fakes would leak into the next.
afterEach(() => {
  AppInjector.setLog(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Gives the times of all sends starting with the given byte, resends included. An empty list means
 * the request never went out.
 */
const sendTimes = (hid: FakeHid, first: number) => hid.sent.filter((s) => s.bytes[0] === first).map((s) => s.at);

describe('SerialTransceiver', () => {
  it('resends each unanswered request three times, 1000 ms apart, and drops it at 4000 ms', async () => {
    const hid = new FakeHid();
    const t = new SerialTransceiver(hid.hid);
    // Eight bytes are sent on purpose: the log texts below show just the first seven, without the
    // final 3.
    for (const first of [1, 2, 3]) t.write(0, [first, 9, 8, 7, 6, 5, 4, 3]).subscribe();
    // Each request takes four sends of 1000 ms, so three of them need 12000 ms, and the last
    // second shows that nothing follows.
    await vi.advanceTimersByTimeAsync(13000);

    expect(sendTimes(hid, 1)).toEqual([0, 1000, 2000, 3000]);
    expect(sendTimes(hid, 2)).toEqual([4000, 5000, 6000, 7000]);
    expect(sendTimes(hid, 3)).toEqual([8000, 9000, 10000, 11000]);
    expect(t.pending).toBe(0);
    expect(log.every((e) => e.type === 'Serial Transceiver')).toBe(true);
    // The texts say that there was no response and a resend is tried, with the number of tries
    // left, and finally that the retries failed.
    expect(log.slice(0, 4).map((e) => e.data)).toEqual([
      '【1-9-8-7-6-5-4】无响应，尝试重发（剩余 2 次）',
      '【1-9-8-7-6-5-4】无响应，尝试重发（剩余 1 次）',
      '【1-9-8-7-6-5-4】无响应，尝试重发（剩余 0 次）',
      '【1-9-8-7-6-5-4】无响应，重试失败',
    ]);
    expect(log.filter((e) => String(e.data).endsWith('重试失败'))).toHaveLength(3);
    // Three resend lines and one failure line for each of three requests make 12.
    expect(log).toHaveLength(12);
  });

  it('takes any input report as the answer: the head goes and the next request is sent at once', async () => {
    const hid = new FakeHid();
    const t = new SerialTransceiver(hid.hid);
    const seen: number[][] = [];
    t.report$.subscribe((r) => seen.push([...r]));
    t.write(0, [1]).subscribe();
    t.write(0, [2]).subscribe();
    await vi.advanceTimersByTimeAsync(300);
    // The answer's first byte does not match the request's 1, yet it still settles the head of the
    // queue.
    hid.input([0xa3, 1, 2]);
    // Advancing by 0 ms moves no time but lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(sendTimes(hid, 2)).toEqual([300]);
    expect(seen).toEqual([[0xa3, 1, 2]]);
    // The second request has been sent but not answered, and an unanswered request still counts as
    // pending.
    expect(t.pending).toBe(1);
  });

  it('publishes a report that arrives with nothing queued and changes nothing else', async () => {
    const hid = new FakeHid();
    const t = new SerialTransceiver(hid.hid);
    const seen: number[][] = [];
    t.report$.subscribe((r) => seen.push([...r]));
    // This report comes before anything is written. It must not be kept as an answer for the
    // request that follows, which still goes out at 0.
    hid.input([7]);
    t.write(0, [1]).subscribe();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([[7]]);
    expect(sendTimes(hid, 1)).toEqual([0]);
  });

  it('setNext resends the head at once without using a retry; with an empty queue it sends nothing', async () => {
    const hid = new FakeHid();
    const t = new SerialTransceiver(hid.hid);
    t.setNext();
    expect(hid.sent).toHaveLength(0);
    t.write(0, [1], 1).subscribe();
    await vi.advanceTimersByTimeAsync(500);
    // The answer timer starts over here. If it kept running from the first send, the retry would
    // go out at 1000 and not at 1500.
    t.setNext();
    await vi.advanceTimersByTimeAsync(3000);
    // sent at 0, again at 500 (setNext), at 1500 (its one retry), dropped at 2500
    expect(sendTimes(hid, 1)).toEqual([0, 500, 1500]);
    expect(t.pending).toBe(0);
  });

  it('honours a per-request retry count and the constructor default', async () => {
    const hid = new FakeHid();
    // The constructor's 1 applies to the second request, which is sent twice. The first overrides
    // it with 0, so it is sent once and dropped at 1000, when the second starts.
    const t = new SerialTransceiver(hid.hid, 1);
    t.write(0, [1], 0).subscribe();
    t.write(0, [2]).subscribe();
    await vi.advanceTimersByTimeAsync(5000);
    expect(sendTimes(hid, 1)).toEqual([0]);
    expect(sendTimes(hid, 2)).toEqual([1000, 2000]);
  });

  it('writes again each time its result is taken, and only then', async () => {
    const hid = new FakeHid();
    const t = new SerialTransceiver(hid.hid);
    // Calling write queues nothing; each subscription does. Subscribing twice to the same result
    // therefore sends the report twice, and a write nobody subscribes to is lost.
    const write = t.write(0, [1]);
    expect(t.pending).toBe(0);
    const values: unknown[] = [];
    write.subscribe((v) => values.push(v));
    write.subscribe();
    expect(t.pending).toBe(2);
    // the value says the report has gone out, not that it was answered
    await vi.advanceTimersByTimeAsync(0);
    expect(values).toEqual([undefined]);
    expect(t.pending).toBe(2);
  });

  it('empties its queue when the interface is closed, failing each request as not connected', async () => {
    const hid = new FakeHid();
    hid.opened = false;
    const t = new SerialTransceiver(hid.hid);
    const errors: unknown[] = [];
    t.write(0, [1]).subscribe({ error: (e) => errors.push(e) });
    t.write(0, [2]).subscribe({ error: (e) => errors.push(e) });
    await vi.advanceTimersByTimeAsync(5000);
    expect(hid.sent).toHaveLength(0);
    expect(t.pending).toBe(0);
    expect(errors.map((e) => (e as Error).message)).toEqual(['device not opened', 'device not opened']);
    // Reopening is enough for the same transceiver to work again, and the send happens during
    // subscribe, since no timer is advanced before the check.
    hid.opened = true;
    t.write(0, [3]).subscribe();
    expect(sendTimes(hid, 3)).toEqual([5000]);
  });

  describe('a send that fails while the interface still looks open', () => {
    it.each(['rejects', 'throws'] as const)('that %s fails its own write as not connected at once, and the next request goes out', async (how) => {
      const hid = new FakeHid();
      // Only reports starting with 1 fail, while opened stays true, so the failure is known from
      // the send alone.
      hid.failing.set(1, how);
      const t = new SerialTransceiver(hid.hid);
      const outcomes: string[] = [];
      let cause: unknown;
      t.write(0, [1]).subscribe({
        next: () => outcomes.push('1 written'),
        error: (e: Error) => {
          outcomes.push(`1 ${e.message} at ${Date.now()}`);
          cause = e.cause;
        },
      });
      // queued behind the first, the second is told at once that it is queued
      t.write(0, [2]).subscribe({ next: () => outcomes.push(`2 queued at ${Date.now()}`) });
      await vi.advanceTimersByTimeAsync(5000);
      expect(outcomes).toEqual(['2 queued at 0', '1 device not opened at 0']);
      expect(cause).toBeInstanceOf(DOMException);
      // neither resent nor logged as unanswered: the failed request is gone, the next one is in flight
      expect(sendTimes(hid, 1)).toEqual([0]);
      // The second request starts at 0, without waiting out the answer timer of the failed one. It
      // then runs through its own four sends.
      expect(sendTimes(hid, 2)).toEqual([0, 1000, 2000, 3000]);
      expect(log.map((e) => e.data)).not.toContainEqual(expect.stringContaining('【1-'));
    });

    it('fails every request waiting behind it once the link has gone', async () => {
      const hid = new FakeHid();
      const realSend = hid.sendReport.bind(hid);
      // Closes the interface before the send is recorded and rejected, so by the time the failure
      // is handled the queue can already see that the link is gone.
      hid.sendReport = (id, data) => {
        hid.opened = false;
        return realSend(id, data).then(() => Promise.reject(new Error('the device is gone')));
      };
      const t = new SerialTransceiver(hid.hid);
      const errors: string[] = [];
      t.write(0, [1]).subscribe({ error: (e: Error) => errors.push(`1 ${e.message}`) });
      // These use queueAwaited because a plain write queued behind another has already been given
      // its value, whereas an awaited one still hears of a later failure.
      for (const first of [2, 3]) t.queueAwaited(0, [first]).subscribe({ error: (e: Error) => errors.push(`${first} ${e.message}`) });
      await vi.advanceTimersByTimeAsync(0);
      expect(errors).toEqual(['1 device not opened', '2 device not opened', '3 device not opened']);
      expect(hid.sent.map((s) => s.bytes[0])).toEqual([1]);
      expect(t.pending).toBe(0);
    });

    it('tells a request that awaits its answer when a resend fails, and moves on at once', async () => {
      const hid = new FakeHid();
      const t = new SerialTransceiver(hid.hid);
      const heard: string[] = [];
      t.enqueue(0, [1], undefined, { sent: () => heard.push(`sent at ${Date.now()}`), failed: (e) => heard.push(`${e.message} at ${Date.now()}`) });
      t.write(0, [2]).subscribe();
      await vi.advanceTimersByTimeAsync(500);
      // Set after the first send has succeeded, so it is the resend at 1000 that fails.
      hid.failing.set(1, 'rejects');
      await vi.advanceTimersByTimeAsync(1000);
      expect(heard).toEqual(['sent at 0', 'device not opened at 1000']);
      // The next request goes out at the moment of the failure. Had the remaining retries been
      // used up, it would have waited until 4000.
      expect(sendTimes(hid, 2)).toEqual([1000]);
    });
  });

  describe('clear while a request is in flight', () => {
    it('keeps waiting for the old answer until the answer timer, then sends what was written since', async () => {
      const hid = new FakeHid();
      const t = new SerialTransceiver(hid.hid);
      const outcomes: string[] = [];
      t.write(0, [1]).subscribe({ next: () => outcomes.push('1 sent'), error: () => outcomes.push('1 failed') });
      t.queueAwaited(0, [2]).subscribe({ error: (e: Error) => outcomes.push(`2 ${e.message}`) });
      await vi.advanceTimersByTimeAsync(400);
      // Request 1 was sent at 0 and its answer may still arrive. Sending something new now could
      // let that late answer pass for the new request's, so the queue holds back until the timer
      // set at 0 runs out at 1000.
      t.clear();
      // the request that never went out will have no answer, and its caller hears so
      expect(outcomes).toEqual(['1 sent', '2 device not opened']);
      t.write(0, [3]).subscribe();
      // 400 + 599 = 999, one millisecond before the timer ends; the next step reaches 1000.
      await vi.advanceTimersByTimeAsync(599);
      expect(sendTimes(hid, 3)).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(sendTimes(hid, 3)).toEqual([1000]);
      expect(sendTimes(hid, 1)).toEqual([0]);
      expect(sendTimes(hid, 2)).toEqual([]);
      // The cleared request's silence is not logged as a resend of the new one.
      expect(log).toHaveLength(0);
    });

    it('ends the wait at the next input report without taking it as the new request\'s answer', async () => {
      const hid = new FakeHid();
      const t = new SerialTransceiver(hid.hid);
      t.write(0, [1]).subscribe();
      await vi.advanceTimersByTimeAsync(100);
      t.clear();
      t.write(0, [3]).subscribe();
      // This report is taken as the late answer to the cleared request. It ends the wait at 100,
      // but request 3 stays pending until its own report arrives below.
      hid.input([1, 0xff]);
      await vi.advanceTimersByTimeAsync(0);
      expect(sendTimes(hid, 3)).toEqual([100]);
      expect(t.pending).toBe(1);
      hid.input([3, 0]);
      expect(t.pending).toBe(0);
    });

    it('does not stay blocked when nothing is written after it', async () => {
      const hid = new FakeHid();
      const t = new SerialTransceiver(hid.hid);
      t.write(0, [1]).subscribe();
      t.clear();
      // The wait left by the cleared request ends at 1000 with an empty queue. The later write
      // must then find the queue idle and go out at once.
      await vi.advanceTimersByTimeAsync(5000);
      t.write(0, [4]).subscribe();
      expect(sendTimes(hid, 4)).toEqual([5000]);
    });
  });

  describe('the drop window of a request written now', () => {
    /** Writes one more request to a silent interface and tells when the queue has dropped it. */
    const dropOf = (t: SerialTransceiver) => {
      // The window is read before the request is queued, so its value has to include the request
      // about to be written.
      const seen: { at?: number; window: number } = { window: t.dropWindowMs };
      t.enqueue(0, [9], undefined, { settled: () => (seen.at = Date.now()) });
      return seen;
    };

    // The columns are a label, the retry count and how many requests are already queued, the one
    // in flight included.
    it.each([
      ['an idle queue', 3, 0],
      ['one request in flight', 3, 1],
      ['three requests waiting behind the one in flight', 3, 4],
      ['a queue that sends each request twice', 1, 2],
    ])('counts every request already queued: %s', async (_what, retries, queued) => {
      const hid = new FakeHid();
      const t = new SerialTransceiver(hid.hid, retries);
      for (let i = 0; i < queued; i++) t.write(0, [i + 1]).subscribe();
      await vi.advanceTimersByTimeAsync(300);
      const start = Date.now();
      const drop = dropOf(t);
      // Each request can take (retries + 1) sends of 1000 ms. With 4 queued and 3 retries the
      // window is 5 * 4 * 1000 = 20000.
      expect(drop.window).toBe((queued + 1) * (retries + 1) * 1000);
      await vi.advanceTimersByTimeAsync(drop.window + 1000);
      // dropped within the window, and no sooner than the silence of everything before it allows
      expect(drop.at! - start).toBeLessThanOrEqual(drop.window);
      // The head has used 300 ms by the start, so in the 20000 case the drop comes after 19700 ms:
      // within the window, and above the lower bound of 16000.
      expect(drop.at! - start).toBeGreaterThan(drop.window - (retries + 1) * 1000);
    });

    it('counts a request still awaited after clear emptied the queue', async () => {
      const hid = new FakeHid();
      const t = new SerialTransceiver(hid.hid);
      t.write(0, [1]).subscribe();
      await vi.advanceTimersByTimeAsync(300);
      t.clear();
      const start = Date.now();
      const drop = dropOf(t);
      await vi.advanceTimersByTimeAsync(drop.window + 2000);
      // The cleared request blocks until 1000, so this one is dropped at 5000, 4700 ms after the
      // start. A window counting only its own 4000 ms would be too short.
      expect(sendTimes(hid, 9)).toEqual([1000, 2000, 3000, 4000]);
      expect(drop.at! - start).toBeLessThanOrEqual(drop.window);
    });
  });

  it('stops publishing after destroy', () => {
    const hid = new FakeHid();
    const t = new SerialTransceiver(hid.hid);
    const seen: unknown[] = [];
    t.report$.subscribe((r) => seen.push(r));
    // The report that follows must not reach a subscriber that is still attached.
    t.destroy();
    hid.input([1]);
    expect(seen).toEqual([]);
  });
});

describe('DirectTransceiver', () => {
  it('sends at once, gives one value once sent without completing, and fails sends on a closed interface', async () => {
    const hid = new FakeHid();
    const t = new DirectTransceiver(hid.hid);
    let complete = false;
    const values: unknown[] = [];
    t.write(5, [1, 2]).subscribe({ next: (v) => values.push(v), complete: () => (complete = true) });
    t.write(5, [3]).subscribe();
    // Both reports are out before any time passes, the second without waiting for the first: there
    // is no queue here.
    expect(hid.sent.map((s) => [s.reportId, ...s.bytes])).toEqual([[5, 1, 2], [5, 3]]);
    await vi.advanceTimersByTimeAsync(0);
    expect(values).toEqual([undefined]);
    expect(complete).toBe(false);
    hid.opened = false;
    // A closed interface is reported as a rejection by sendReport and as an error by write. The
    // final count of 2 shows that neither report reached the interface.
    await expect(t.sendReport(5, [1])).rejects.toThrow('device not opened');
    const failed = firstValueFrom(t.write(5, [9]));
    await expect(failed).rejects.toThrow('device not opened');
    expect(hid.sent).toHaveLength(2);
  });
});

describe('FeatureTransceiver', () => {
  it('runs one exchange at a time and publishes answers without their first byte', async () => {
    const hid = new FakeHid();
    // Report 81 answers with its id alone. The expected [81] shows that a one-byte answer is
    // published whole, while the longer one loses its first byte.
    hid.answer = async (id) => (id === 81 ? [81] : [id, 10, 20]);
    const t = new FeatureTransceiver(hid.hid);
    const seen: number[][] = [];
    t.report$.subscribe((r) => seen.push([...r]));
    const events: string[] = [];
    t.write(81, [1]).subscribe({ next: () => events.push('value'), complete: () => events.push('complete') });
    t.write(6, [2]).subscribe();
    // The second send waits until the first exchange, its read included, is over.
    expect(hid.featureSent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    // ends without a value once its send has completed
    expect(events).toEqual(['complete']);
    expect(seen).toEqual([[81], [10, 20]]);
    expect(hid.featureSent.map((s) => s.reportId)).toEqual([81, 6]);
  });

  it('publishes every input report too', () => {
    const hid = new FakeHid();
    const t = new FeatureTransceiver(hid.hid);
    const seen: number[][] = [];
    t.report$.subscribe((r) => seen.push([...r]));
    // Unlike feature answers, input reports are published with their first byte in place.
    hid.input([4, 5]);
    expect(seen).toEqual([[4, 5]]);
  });

  it('retries a failed send with growing pauses, gives up after the bounded attempts and moves on', async () => {
    const hid = new FakeHid();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    hid.sendFeature = async (id) => {
      if (id === 1) throw new Error('pipe error');
    };
    const t = new FeatureTransceiver(hid.hid);
    const outcomes: string[] = [];
    t.write(1, [1]).subscribe({ complete: () => outcomes.push('1 sent'), error: (e: Error) => outcomes.push(`1 ${e.message} at ${Date.now()}`) });
    t.write(2, [2]).subscribe({ complete: () => outcomes.push(`2 queued at ${Date.now()}`) });
    await vi.advanceTimersByTimeAsync(10000);
    const first = hid.featureSent.filter((s) => s.reportId === 1).map((s) => s.at);
    // The pauses double: 100, 200, 400 and 800 ms between five sends, which adds up to 1500.
    expect(first).toEqual([0, 100, 300, 700, 1500]);
    expect(outcomes).toEqual(['2 queued at 0', '1 device not opened at 1500']);
    // The next request goes out at the moment the first gives up, with no further pause.
    expect(hid.featureSent.filter((s) => s.reportId === 2).map((s) => s.at)).toEqual([1500]);
    expect(console.error).toHaveBeenCalledWith('FeatureTransceiver write error:', expect.any(Error));
    expect(t.sending).toBe(false);
  });

  it('counts a send that does not complete within 5000 ms as failed', async () => {
    const hid = new FakeHid();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let calls = 0;
    // The first send never settles, so nothing but the transceiver's own time limit can end it;
    // later sends succeed.
    hid.sendFeature = () => (calls++ === 0 ? new Promise<void>(() => undefined) : Promise.resolve());
    const t = new FeatureTransceiver(hid.hid);
    const seen: number[][] = [];
    t.report$.subscribe((r) => seen.push([...r]));
    t.write(3, [1]).subscribe();
    await vi.advanceTimersByTimeAsync(4999);
    expect(hid.featureSent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(101);
    // The limit ends the first send at 5000 and the first retry pause adds 100 ms, hence 5100.
    expect(hid.featureSent.map((s) => s.at)).toEqual([0, 5100]);
    expect(seen).toEqual([[0xaa, 0xbb]]);
  });

  it('stops re-sending once the interface is closed', async () => {
    const hid = new FakeHid();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The link closes during the first attempt, so the retries must stop there and the queued
    // second request must fail without being sent.
    hid.sendFeature = async () => {
      hid.opened = false;
      throw new Error('device gone');
    };
    const t = new FeatureTransceiver(hid.hid);
    const errors: string[] = [];
    t.write(1, [1]).subscribe({ error: (e: Error) => errors.push(e.message) });
    t.queueAwaited(1, [2]).subscribe({ error: (e: Error) => errors.push(e.message) });
    await vi.advanceTimersByTimeAsync(10000);
    expect(hid.featureSent).toHaveLength(1);
    expect(t.sending).toBe(false);
    expect(errors).toEqual(['device not opened', 'device not opened']);
  });

  it('releases the queue without publishing when the read fails', async () => {
    const hid = new FakeHid();
    hid.answer = async (id) => {
      // The send has succeeded and just its answer is missing. Nothing is published for report 1,
      // but the exchange must still end, or report 2 would wait for ever.
      if (id === 1) throw new Error('read failed');
      return [id, 1, 2];
    };
    const t = new FeatureTransceiver(hid.hid);
    const seen: number[][] = [];
    t.report$.subscribe((r) => seen.push([...r]));
    t.write(1, [1]).subscribe();
    t.write(2, [2]).subscribe();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([[1, 2]]);
  });
});

describe('ReceiverFeatureTransceiver', () => {
  it('reads 200 ms after the send and publishes a one-byte answer as null', async () => {
    const hid = new FakeHid();
    hid.answer = async (id) => (id === 9 ? [9] : [id, 1, 2, 3]);
    const t = new ReceiverFeatureTransceiver(hid.hid);
    const seen: Array<number[] | null> = [];
    // The guard passes null through, as spreading null would throw.
    t.report$.subscribe((r) => seen.push(r && [...r]));
    t.write(9, [1]).subscribe();
    t.write(8, [1]).subscribe();
    await vi.advanceTimersByTimeAsync(199);
    expect(hid.reads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(hid.reads).toEqual([{ at: 200, reportId: 9 }]);
    await vi.advanceTimersByTimeAsync(200);
    expect(seen).toEqual([null, [1, 2, 3]]);
    // The second send goes out at 200, when the first read has answered, and its own read follows
    // 200 ms later.
    expect(hid.featureSent.map((s) => s.at)).toEqual([0, 200]);
  });

  it('status 1 reads at once and cancels the release of an earlier status 0', async () => {
    const hid = new FakeHid();
    const logSpy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Only the first read answers; later ones hang.
    hid.answer = (id) => (hid.reads.length === 1 ? Promise.resolve([id, 5, 6]) : new Promise<number[]>(() => undefined));
    const t = new ReceiverFeatureTransceiver(hid.hid);
    t.write(7, [1]).subscribe();
    t.write(7, [2]).subscribe();
    t.write(7, [3]).subscribe();
    await vi.advanceTimersByTimeAsync(50);
    // Status 0 at 50 would release the exchange at 550. Status 1 at 150 reads at once, the answer
    // ends the first exchange and the second request goes out.
    hid.input([228, 0]);
    await vi.advanceTimersByTimeAsync(100);
    hid.input([228, 1]);
    expect(hid.reads.map((r) => r.at)).toEqual([150]);
    // The second request's reads never answer; only a status-0 timer could release it.
    await vi.advanceTimersByTimeAsync(2000);
    // Had the release timer survived, it would have fired at 550 during the second exchange and
    // let the third request out.
    expect(hid.featureSent.map((s) => s.bytes[0])).toEqual([1, 2]);
    expect(logSpy).not.toHaveBeenCalledWith('1k 接收器状态0处理');
  });

  it('status 0 alone releases the exchange after 500 ms without a read', async () => {
    const hid = new FakeHid();
    const logSpy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    hid.sendFeature = (id) => (id === 1 ? Promise.resolve() : Promise.resolve());
    // Reads never answer, so the status 0 timer is what releases the exchange.
    hid.answer = () => new Promise<number[]>(() => undefined);
    const t = new ReceiverFeatureTransceiver(hid.hid);
    t.write(1, [1]).subscribe();
    t.write(1, [2]).subscribe();
    await vi.advanceTimersByTimeAsync(10);
    hid.input([0x52, 0]);
    await vi.advanceTimersByTimeAsync(499);
    expect(hid.featureSent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(logSpy).toHaveBeenCalledWith('1k 接收器状态0处理');
    // Status 0 arrives at 10 and the release comes 500 ms later, so the second request goes out at
    // 510.
    expect(hid.featureSent.map((s) => s.at)).toEqual([0, 510]);
  });

  it('publishes one answer once when the reply-ready notice and the read timer both fire', async () => {
    const hid = new FakeHid();
    // The read starts at 50 and answers at 300, so it is still under way when the read timer is
    // due at 200. A second read then would publish the same answer twice.
    hid.answer = (id) => new Promise<number[]>((resolve) => setTimeout(() => resolve([id, 7, 7]), 250));
    const t = new ReceiverFeatureTransceiver(hid.hid);
    const seen: Array<number[] | null> = [];
    // Keeps only reports starting with 7, so the status notice cannot be counted as an answer.
    t.report$.subscribe((r) => r?.[0] === 7 && seen.push([...r]));
    t.write(3, [1]).subscribe();
    await vi.advanceTimersByTimeAsync(50);
    hid.input([228, 1]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([[7, 7]]);
    expect(hid.reads).toHaveLength(1);
  });

  it('only the newest instance follows status reports', async () => {
    const a = new FakeHid();
    const b = new FakeHid();
    const older = new ReceiverFeatureTransceiver(a.hid);
    // Constructing the second instance is enough to take over the status reports, so its result is
    // not kept.
    new ReceiverFeatureTransceiver(b.hid);
    older.write(4, [1]).subscribe();
    // 300 ms lets the older instance's timed read at 200 happen first, so that any further read
    // could only come from the status report.
    await vi.advanceTimersByTimeAsync(300);
    const before = a.reads.length;
    a.input([228, 1]);
    expect(a.reads.length).toBe(before);
  });
});
