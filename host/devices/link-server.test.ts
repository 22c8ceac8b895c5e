/*
 * Drives the bridge's loopback WebSocket with a fake DevTools session and one simulated HID
 * device, and checks who may connect and what a connected peer can do. A test announces a page
 * through session events and calls `link` over the binding for a port, secret and ticket, then
 * connects a real `ws` client to that port. The bridge lives in a module variable so that the
 * cleanup after a test can dispose it. Calls over the binding and over the socket share one
 * sequence per page, so their numbers have to continue each other.
 */
import { EventEmitter } from 'node:events';
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CDPSession } from 'playwright-core';
import WebSocket from 'ws';
import { echoHidDevice } from '../../testing/devices/echo-hid';
import { simBackends } from '../../testing/devices/sim-backend';
import { BINDING, DISPATCH, installBridge, type Bridge } from './bridge';
import { DeviceHub } from './hub';
import { MAX_FRAME, READY } from './wire';

const ALLOWED = 'https://corvadex.example';

/** The DevTools side as the bridge sees it; evaluations are kept as the messages they dispatch. */
class FakeSession extends EventEmitter {
  /**
   * Keyed by execution context id; the list keeps arrival order, which lets a caller find its
   * answer by index.
   */
  readonly got = new Map<number, [number, Record<string, unknown>][]>();
  async send(method: string, params?: { expression?: string; contextId?: number }): Promise<unknown> {
    if (method === 'Runtime.evaluate') {
      const expr = params!.expression!;
      const list = this.got.get(params!.contextId!) ?? [];
      // Turns the dispatch expression back into its arguments: cutting the function name, the
      // opening bracket and the last character leaves the argument list, and square brackets make
      // that JSON. With DISPATCH standing for its name, `DISPATCH(4,{"t":"reply"})` becomes
      // `[4,{"t":"reply"}]`. An evaluation of another shape would make the parse throw here.
      list.push(JSON.parse(`[${expr.slice(DISPATCH.length + 1, -1)}]`));
      this.got.set(params!.contextId!, list);
    }
    return {};
  }
  async detach(): Promise<void> {}
}

interface Offer {
  port: number;
  secret: string;
  ticket: string;
}

let bridge: Bridge | undefined;
// Clearing the variable keeps a test whose setup fails early from disposing the previous test's
// bridge a second time.
afterEach(async () => {
  await bridge?.dispose();
  bridge = undefined;
});

/**
 * The device is attached before the hub starts, and the chooser answers 0 to every question. No
 * socket option is passed to the bridge, so these tests run on its default.
 */
async function setUp() {
  const sim = simBackends();
  const desc = echoHidDevice();
  sim.hid.attach(desc);
  const hub = new DeviceHub({ backends: sim.backends, allowed: ALLOWED, chooser: { ask: async () => 0 } });
  await hub.start();
  const session = new FakeSession();
  const log: string[] = [];
  bridge = await installBridge(session as unknown as CDPSession, hub, ALLOWED, (l) => log.push(l));
  const seqs = new Map<number, number>();
  /** A call of a page on the binding; resolves with the host's answer. */
  const call = async (ctx: number, op: string, a: unknown = {}): Promise<Record<string, unknown>> => {
    // Numbers count from 0 for each context. After `link` has used 0, the next call of that frame
    // goes out with s 1 and c 1001.
    const s = seqs.get(ctx) ?? 0;
    seqs.set(ctx, s + 1);
    const before = session.got.get(ctx)?.length ?? 0;
    session.emit('Runtime.bindingCalled', { name: BINDING, executionContextId: ctx, payload: JSON.stringify({ s, c: 1000 + s, op, a }) });
    // The answer is taken to be the first message after those already there, so calls of one
    // context must be awaited one by one, with no other message arriving between. Until it comes,
    // the lookup yields undefined, the access throws, and `waitFor` tries again.
    return vi.waitFor(() => session.got.get(ctx)![before]![1], { timeout: 5000 });
  };
  // Announces the context before calling, since the bridge judges a call by the origin of its
  // context. This uses up sequence number 0 of the frame.
  const page = async (id: number, origin = ALLOWED): Promise<Offer> => {
    session.emit('Runtime.executionContextCreated', { context: { id, origin, auxData: { isDefault: true } } });
    return (await call(id, 'link'))['v'] as Offer;
  };
  return { sim, desc, session, log, call, page };
}

type Outcome = 'ready' | `http ${number}` | `closed ${number}`;

/** Connects as a peer would and reports how far it got. */
function attempt(port: number, opts: WebSocket.ClientOptions, first: () => string | Buffer | null, host = '127.0.0.1'): Promise<{ outcome: Outcome; ws: WebSocket }> {
  // The first event to resolve wins: a peer that got READY stays 'ready' even when its socket
  // closes later.
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://${host}:${port}/`, opts);
    ws.on('unexpected-response', (_req, res) => resolve({ outcome: `http ${res.statusCode!}`, ws }));
    ws.on('open', () => {
      const m = first();
      if (m !== null) ws.send(m);
    });
    ws.on('message', (d) => {
      if (d.toString() === READY) resolve({ outcome: 'ready', ws });
    });
    ws.on('close', (code) => resolve({ outcome: `closed ${code}`, ws }));
    // An `error` event without a listener would throw. Terminating a client whose handshake was
    // refused raises one too, and the outcome is already reported by the other handlers.
    ws.on('error', () => {});
  });
}

/**
 * Fields left out of the argument are missing from the message, which is how the cases without a
 * secret are built.
 */
const hello = (o: Partial<Offer>): string => JSON.stringify({ t: 'hello', ...o });

describe('loopback socket', () => {
  // Origin and Host are judged during the HTTP upgrade, so those cases end in 403 before any
  // message. The hello is judged on the open socket and ends in 1008. The wrong secret differs in
  // its first character only and keeps its length.
  it.each<[string, Outcome, (o: Offer) => WebSocket.ClientOptions, (o: Offer) => string | Buffer | null]>([
    ['the configurator origin with secret and ticket', 'ready', () => ({ origin: ALLOWED }), (o) => hello(o)],
    ['another origin', 'http 403', () => ({ origin: 'https://other.invalid' }), (o) => hello(o)],
    ['an opaque origin (sandboxed frame)', 'http 403', () => ({ origin: 'null' }), (o) => hello(o)],
    ['no origin at all', 'http 403', () => ({}), (o) => hello(o)],
    ['the host over plain http', 'http 403', () => ({ origin: 'http://corvadex.example' }), (o) => hello(o)],
    ['another host name pointed at loopback', 'http 403', (o) => ({ origin: ALLOWED, headers: { host: `corvadex.example:${o.port}` } }), (o) => hello(o)],
    ['a wrong secret', 'closed 1008', () => ({ origin: ALLOWED }), (o) => hello({ ...o, secret: o.secret.replace(/^./, (c) => (c === '0' ? '1' : '0')) })],
    ['no secret', 'closed 1008', () => ({ origin: ALLOWED }), (o) => hello({ ticket: o.ticket })],
    ['an unknown ticket', 'closed 1008', () => ({ origin: ALLOWED }), (o) => hello({ secret: o.secret, ticket: 'f'.repeat(32) })],
    ['a first message that is no hello', 'closed 1008', () => ({ origin: ALLOWED }), () => Buffer.from([1, 2, 3])],
    ['garbage text', 'closed 1008', () => ({ origin: ALLOWED }), () => '{"t":'],
  ])('a peer with %s: %s', async (_what, expected, opts, first) => {
    const { page, log } = await setUp();
    const offer = await page(7);
    const { outcome, ws } = await attempt(offer.port, opts(offer), () => first(offer));
    ws.terminate();
    expect(outcome).toBe(expected);
    expect(bridge!.stats().sockets).toBe(expected === 'ready' ? 1 : 0);
    if (expected !== 'ready') expect(log.some((l) => l.includes('refused a socket'))).toBe(true);
    // Holds for accepted and refused peers alike: the log goes to the console by default.
    expect(log.join('\n')).not.toContain(offer.secret);
  });

  it('takes a ticket once, and not after its page is gone', async () => {
    const { page, session } = await setUp();
    const offer = await page(7);
    const first = await attempt(offer.port, { origin: ALLOWED }, () => hello(offer));
    expect(first.outcome).toBe('ready');
    // The first socket is still open here, so the refusal comes from the spent ticket and not from
    // a page that has gone.
    const again = await attempt(offer.port, { origin: ALLOWED }, () => hello(offer));
    expect(again.outcome).toBe('closed 1008');

    const other = await page(8);
    // This ticket was never used; the end of its context alone makes it void.
    session.emit('Runtime.executionContextDestroyed', { executionContextId: 8 });
    expect((await attempt(other.port, { origin: ALLOWED }, () => hello(other))).outcome).toBe('closed 1008');
    first.ws.terminate();
  });

  it('gives no ticket to a frame of another origin', async () => {
    const { session, log, page } = await setUp();
    session.emit('Runtime.executionContextCreated', { context: { id: 9, origin: 'null', auxData: { isDefault: true } } });
    session.emit('Runtime.bindingCalled', { name: BINDING, executionContextId: 9, payload: JSON.stringify({ s: 0, c: 1, op: 'link', a: {} }) });
    // A frame of the configurator asks the same after it: once it has its answer, one for frame 9 would be there too.
    await page(10);
    expect(session.got.get(9)).toBeUndefined();
    expect(log).toContain('devices: refused a call from null');
  });

  it('listens on 127.0.0.1 only', async () => {
    const { page } = await setUp();
    const { port } = await page(7);
    const reach = (host: string): Promise<string> =>
      new Promise((resolve) => {
        const s = net.connect(port, host, () => {
          s.destroy();
          resolve('open');
        });
        s.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
      });
    expect(await reach('127.0.0.1')).toBe('open');
    expect(await reach('127.0.0.2')).toBe('ECONNREFUSED');
  });

  it('speaks for the frame that got the ticket, and ends with that frame', async () => {
    const { page, call, session, sim, desc } = await setUp();
    const offer = await page(7);
    await page(8);
    const [dev] = (await call(7, 'hid.request', { options: { filters: [] } }))['v'] as { h: string }[];
    const { ws } = await attempt(offer.port, { origin: ALLOWED }, () => hello(offer));
    // Opened through the socket (the frame's next call, number 2), the device is open for frame 7 only.
    const replies: unknown[] = [];
    ws.on('message', (d, binary) => {
      if (!binary) replies.push(JSON.parse(d.toString()));
    });
    ws.send(JSON.stringify({ s: 2, c: 3, op: 'hid.open', a: { h: dev!.h } }));
    // Sent without waiting for the open to be answered, so it also relies on the host handling the
    // calls in order.
    ws.send(JSON.stringify({ s: 3, c: 4, op: 'hid.send', a: { h: dev!.h, r: 0, d: Buffer.from([5]).toString('base64') } }));
    await vi.waitFor(
      () =>
        expect(replies).toEqual([
          [expect.any(Number), { t: 'reply', c: 3, ok: true }],
          [expect.any(Number), { t: 'reply', c: 4, ok: true }],
        ]),
      { timeout: 5000 },
    );
    // The same handle is refused for frame 8, and its byte 1 must not reach the device: the report
    // list holds just the 5 from frame 7.
    expect((await call(8, 'hid.send', { h: dev!.h, r: 0, d: 'AQ==' }))['e']).toMatchObject({ name: 'InvalidStateError' });
    expect(sim.hid.reports(desc).map((r) => [...r.data])).toEqual([[5]]);

    // Listens before the context is destroyed, so the close cannot be missed.
    const closed = new Promise<number>((r) => ws.on('close', r));
    session.emit('Runtime.executionContextDestroyed', { executionContextId: 7 });
    expect(await closed).toBe(1001);
  });

  it('drops malformed messages with a log line, and ends a connection that sends an oversized one', async () => {
    const { page, log } = await setUp();
    const offer = await page(7);
    const { ws } = await attempt(offer.port, { origin: ALLOWED }, () => hello(offer));
    ws.send('not json');
    ws.send(Buffer.from([9, 9, 9]));
    ws.send(JSON.stringify({ s: 'x', op: 1 }));
    // One line for each bad message: text that is no JSON, unexpected binary data, and JSON whose
    // fields have the wrong types.
    await vi.waitFor(() => expect(log.filter((l) => l === 'devices: dropped a malformed socket message')).toHaveLength(3), { timeout: 5000 });
    expect(ws.readyState).toBe(WebSocket.OPEN);

    const closed = new Promise<number>((r) => ws.on('close', r));
    // One byte over the limit is enough; 1009 is the WebSocket code for a message too big.
    ws.send(Buffer.alloc(MAX_FRAME + 1));
    expect(await closed).toBe(1009);
    expect(log.some((l) => l.startsWith('devices: socket error'))).toBe(true);
  });
});
