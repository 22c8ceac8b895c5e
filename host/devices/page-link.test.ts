// The page's link and the host's bridge end to end in Node: the DevTools hop is a fake that
// delivers asynchronously, the socket is a real loopback socket.
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CDPSession } from 'playwright-core';
import WebSocket from 'ws';
import { simBackends } from '../../testing/devices/sim-backend';
import type { SimHidModel, SimInputReport } from '../../testing/devices/model';
import { BINDING, DISPATCH, installBridge, type Bridge } from './bridge';
import { DeviceHub } from './hub';
import { createPageLink, type HostMsg, type LinkSocket } from './page-link';

/**
 * Serves both as the origin the hub allows and as the default Origin header of the test sockets,
 * so a socket opened without an override matches what the host expects.
 */
const ALLOWED = 'https://corvadex.example';
/**
 * Report numbers run from 0 to 999, so they need two bytes. Keep it divisible by 4: the cut below
 * fires when the input count equals N / 4 exactly, and a fraction would never match.
 */
const N = 1000;

/** Echoes each report; a report [0xb0] makes it send N numbered reports at once instead. */
class BurstModel implements SimHidModel {
  handleReport(data: Uint8Array): SimInputReport[] {
    // The number goes high byte first, the way numbered() reads it back: i = 258 becomes [0xb1, 1,
    // 2].
    if (data[0] === 0xb0) return Array.from({ length: N }, (_, i) => new Uint8Array([0xb1, i >> 8, i & 0xff]));
    return [data.slice()];
  }
}

/** Runs each evaluation in the page's dispatcher, a hop later, in the order sent. */
class Cdp extends EventEmitter {
  /**
   * Keyed by execution context id. An evaluation for an id with no entry is dropped without an
   * error.
   */
  readonly dispatchers = new Map<number, (seq: number, msg: HostMsg) => void>();
  async send(method: string, params?: { expression?: string; contextId?: number }): Promise<unknown> {
    if (method === 'Runtime.evaluate') {
      // Callbacks of setImmediate run in the order they were queued, so evaluations keep their
      // order yet land after the sender has moved on.
      await new Promise((r) => setImmediate(r));
      const dispatch = this.dispatchers.get(params!.contextId!);
      // The expression becomes the body of a function whose one parameter is named DISPATCH, so a
      // call by that name inside it reaches the link's dispatch without a real window.
      if (dispatch) new Function(DISPATCH, params!.expression!)(dispatch);
    }
    return {};
  }
  async detach(): Promise<void> {}
}

/** A socket that can die at once: what is in flight either way at that moment is lost. */
class CuttableSocket implements LinkSocket {
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  /**
   * Set by cut() and never cleared; it silences messages both ways but lets onclose through, which
   * the link needs to notice the loss.
   */
  private dead = false;
  constructor(private readonly ws: WebSocket) {
    // The handler is looked up when the event fires, because the link assigns its handlers only
    // after this constructor has returned.
    ws.onopen = (e) => this.onopen?.(e);
    ws.onmessage = (e) => {
      if (!this.dead) this.onmessage?.(e);
    };
    ws.onclose = (e) => this.onclose?.(e);
    ws.onerror = (e) => this.onerror?.(e);
  }
  get binaryType(): string {
    return this.ws.binaryType;
  }
  set binaryType(v: string) {
    this.ws.binaryType = v as WebSocket['binaryType'];
  }
  get readyState(): number {
    return this.ws.readyState;
  }
  send(data: string | Uint8Array): void {
    // After a cut the data vanishes without an error. The link still counts it as sent and
    // unacknowledged, which is exactly what it has to resend on the binding.
    if (!this.dead) this.ws.send(data);
  }
  close(code?: number): void {
    this.ws.close(code);
  }
  /**
   * Terminating skips the closing handshake and the close event follows later, so for a moment the
   * link goes on sending into a dead socket.
   */
  cut(): void {
    this.dead = true;
    this.ws.terminate();
  }
}

/**
 * Kept outside the tests so that the hook below can dispose of it even when a test fails halfway.
 */
let bridge: Bridge | undefined;
afterEach(async () => {
  await bridge?.dispose();
  bridge = undefined;
});

/**
 * waitFor repeats the callback for as long as it throws, so a false condition is turned into an
 * error that only surfaces at the timeout.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  await vi.waitFor(() => {
    if (!check()) throw new Error('condition not met in time');
  }, { timeout: ms, interval: 2 });
}

/**
 * Builds the whole chain for one simulated device: hub, bridge, fake DevTools session and page
 * link, with the device already requested and open. The link is still on the binding on return; a
 * test calls connect() itself.
 */
async function setUp(opts: { socket?: boolean; origin?: string } = {}) {
  const sim = simBackends();
  const desc = { vendorId: 0x1234, productId: 1, productName: 'Burst', interfaces: [{ usagePage: 0xff60, usage: 0x61, model: new BurstModel() }] };
  sim.hid.attach(desc);
  const hub = new DeviceHub({ backends: sim.backends, allowed: ALLOWED, chooser: { ask: async () => 0 } });
  await hub.start();
  const cdp = new Cdp();
  bridge = await installBridge(cdp as unknown as CDPSession, hub, ALLOWED, () => {}, { socket: opts.socket ?? true });
  // Announces the page's frame to the bridge. The id 3 has to match the binding calls and the
  // dispatcher entry below, or answers would go to a context nobody serves.
  cdp.emit('Runtime.executionContextCreated', { context: { id: 3, origin: ALLOWED, auxData: { isDefault: true } } });
  const inputs: number[][] = [];
  // A mutable holder, so a test can set onInput after the link has been built around it.
  const hooks: { onInput?: () => void } = {};
  const sockets: CuttableSocket[] = [];
  const link = createPageLink({
    binding: (payload) => setImmediate(() => cdp.emit('Runtime.bindingCalled', { name: BINDING, payload, executionContextId: 3 })),
    apply: (msg) => {
      if (msg.t !== 'input') return;
      const d = msg['d'];
      // Bytes come as base64 from the binding and raw from the socket; both end as plain number
      // arrays, so the assertions need not know which path a report took.
      inputs.push([...(typeof d === 'string' ? Buffer.from(d, 'base64') : (d as Uint8Array))]);
      hooks.onInput?.();
    },
    openSocket: (url) => {
      const ws = new CuttableSocket(new WebSocket(url, { origin: opts.origin ?? ALLOWED }));
      sockets.push(ws);
      return ws;
    },
  });
  // Has to be in place before the first call: an answer with no dispatcher is lost, and
  // hid.request has no timeout that would end the wait.
  cdp.dispatchers.set(3, link.dispatch);
  const [dev] = await link.call<{ h: string }[]>('hid.request', { options: { filters: [] } });
  await link.call('hid.open', { h: dev!.h });
  const sent = (): number[][] => sim.hid.reports(desc).map((r) => [...r.data]);
  /** N reports from the page, not waiting for one another. */
  const sendBurst = (): Promise<unknown[]> =>
    Promise.all(Array.from({ length: N }, (_, i) => link.call('hid.send', { h: dev!.h, r: 0 }, new Uint8Array([0x01, i >> 8, i & 0xff]))));
  return { link, dev: dev!, inputs, hooks, sockets, sent, sendBurst };
}

/**
 * Picks the reports with one tag and rebuilds their numbers in arrival order: [0xb1, 3, 231] gives
 * 3 * 256 + 231 = 999.
 */
const numbered = (lists: number[][], tag: number): number[] => lists.filter((d) => d[0] === tag).map((d) => (d[1]! << 8) | d[2]!);
const upTo = (n: number): number[] => Array.from({ length: n }, (_, i) => i);

describe('page link', () => {
  it('moves to the socket and keeps the order of bursts both ways', async () => {
    const { link, dev, inputs, sent, sendBurst } = await setUp();
    link.connect();
    await until(() => link.usesSocket());
    // Taken after the move, so the calls that set the device up on the binding don't count against
    // the socket.
    const before = bridge!.stats();

    await sendBurst();
    await link.call('hid.send', { h: dev.h, r: 0 }, new Uint8Array([0xb0]));
    // N echoes of the page's burst plus N reports set off by 0xb0, which itself is not echoed.
    await until(() => inputs.length === 2 * N);
    expect(numbered(sent(), 0x01)).toEqual(upTo(N));
    expect(sent()[N]).toEqual([0xb0]);
    expect(numbered(inputs, 0x01)).toEqual(upTo(N));
    expect(numbered(inputs, 0xb1)).toEqual(upTo(N));

    const after = bridge!.stats();
    // An unchanged count proves that no call slipped back to the binding once the socket was up.
    expect(after.fromPage.binding).toBe(before.fromPage.binding);
    expect(after.fromPage.socket - before.fromPage.socket).toBeGreaterThanOrEqual(N + 1);
    // The N echoes, the N burst reports and the replies to the N sends make up the 3 * N.
    expect(after.toPage.socket - before.toPage.socket).toBeGreaterThanOrEqual(3 * N);
  });

  it('falls back to the binding when the socket dies mid-stream, losing and repeating nothing', async () => {
    const { link, dev, inputs, hooks, sockets, sent } = await setUp();
    link.connect();
    await until(() => link.usesSocket());

    // 50 reports in flight at any time, each answer sending the next, so both ways are busy at the cut.
    let next = 0;
    // Collected so that the test also fails when a call is rejected or never answered, not just
    // when a report goes missing.
    const calls: Promise<unknown>[] = [];
    const sendNext = (): void => {
      if (next >= N) return;
      const i = next++;
      calls.push(link.call('hid.send', { h: dev.h, r: 0 }, new Uint8Array([0x01, i >> 8, i & 0xff])));
    };
    hooks.onInput = () => {
      // Input 250 cuts the socket from inside its own delivery, and the sendNext() after it writes
      // straight into the dead socket. Strict equality makes the cut happen once.
      if (inputs.length === N / 4) sockets[0]!.cut();
      sendNext();
    };
    for (let i = 0; i < 50; i++) sendNext();
    await until(() => inputs.length >= N);
    await Promise.all(calls);
    // A last report of the test's own: once its echo is back, a report sent or echoed twice would be too.
    await link.call('hid.send', { h: dev.h, r: 0 }, new Uint8Array([0x02]));
    await until(() => inputs.some((d) => d[0] === 0x02));
    expect(numbered(sent(), 0x01)).toEqual(upTo(N));
    // The length catches a repeated report that the comparison by tag might not show; the one
    // extra is the 0x02 report.
    expect(sent()).toHaveLength(N + 1);
    expect(numbered(inputs, 0x01)).toEqual(upTo(N));
    expect(inputs).toHaveLength(N + 1);
    expect(link.usesSocket()).toBe(false);
    // The host learns of the dead socket by its own close event, so its count may lag behind the
    // page's.
    await until(() => bridge!.stats().sockets === 0);
  });

  it.each([
    ['the host offers no socket', { socket: false }],
    ['the socket is refused', { origin: 'https://other.invalid' }],
  ])('works on the binding alone when %s', async (_what, opts) => {
    const { link, inputs, sent, sendBurst, sockets } = await setUp(opts);
    link.connect();
    // Answered after the ticket: by then the link has opened the socket it was offered, if any.
    await link.call('hid.request', { options: { filters: [] } });
    // With no socket offered the list is empty and the check holds at once; otherwise it waits
    // until the refused socket is closed.
    await until(() => sockets.every((s) => s.readyState === WebSocket.CLOSED));
    // The first row is the one with a `socket` key and must open none; the second must have tried
    // exactly one.
    expect(sockets).toHaveLength('socket' in opts ? 0 : 1);
    expect(link.usesSocket()).toBe(false);
    await sendBurst();
    await until(() => inputs.length === N);
    expect(numbered(sent(), 0x01)).toEqual(upTo(N));
    expect(sent()).toHaveLength(N);
    expect(numbered(inputs, 0x01)).toEqual(upTo(N));
    expect(bridge!.stats()).toMatchObject({ sockets: 0, toPage: { socket: 0 }, fromPage: { socket: 0 } });
  });
});

describe('page link without answers', () => {
  it('ends a device call the host never answers, but lets the chooser wait on the user', async () => {
    // Has to come before the calls, since the link stamps each with Date.now() and sweeps with
    // setInterval, and both must follow the fake clock.
    vi.useFakeTimers();
    try {
      const link = createPageLink({ binding: () => undefined, apply: () => undefined, callTimeoutMs: 50 });
      const settled: Record<string, unknown> = {};
      const track = (name: string, p: Promise<unknown>): void => {
        // Both outcomes are stored, so a rejection counts as handled and can be inspected later.
        p.then(() => (settled[name] = 'answered'), (e: unknown) => (settled[name] = e));
      };
      track('chooser', link.call('hid.request', { options: { filters: [] } }));
      track('send', link.call('hid.send', { h: 'x', r: 0 }, new Uint8Array([1])));
      track('write', link.call('serial.write', { h: 'x' }));
      // The sweep runs every min(1000, 50) = 50 ms, so at 45 ms none has run yet.
      await vi.advanceTimersByTimeAsync(45);
      expect(settled).toEqual({});
      // Brings the clock to 100 ms. The sweep at 50 ms already ends both device calls, because an
      // age of 50 is no longer below the limit.
      await vi.advanceTimersByTimeAsync(55);
      expect(settled['send']).toMatchObject({ name: 'NotAllowedError' });
      expect(settled['write']).toMatchObject({ name: 'NetworkError' });
      await vi.advanceTimersByTimeAsync(60_000);
      expect(settled['chooser']).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});
