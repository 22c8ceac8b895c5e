// Carries page calls to the hub and host messages back. Calls come through a DevTools binding
// rather than a page-level one because its events name the calling execution context, whose
// security origin Chromium reports itself; page script cannot forge it. The binding also hands a
// frame of the allowed origin the ticket to the host's loopback socket (link-server.ts), which
// then carries the same numbered messages much faster; the binding stays the fall-back.
import type { CDPSession } from 'playwright-core';
import type { WebSocket } from 'ws';
import type { DeviceHub, HostMessage, PageContext } from './hub';
import { DeviceError } from './hub';
import { LinkServer } from './link-server';
import {
  FRAME_ACK,
  FRAME_INPUT,
  FRAME_SERIAL_DATA,
  MAX_FRAME,
  READY,
  callOfFrame,
  decodeFrame,
  encodeAck,
  encodeFrame,
  textFits,
  type WireCall,
} from './wire';

export const BINDING = '__corvadexDevices';
export const DISPATCH = '__corvadexDeviceEvent';

/** The page's call for the socket ticket; answered by the bridge, never by the hub. */
const LINK_OP = 'link';
/** The device choosers' requests of the page ("hid.request", "usb.request", "serial.request"). */
const CHOOSER_OP = /^(hid|usb|serial)\.request$/;
const ACK_EVERY = 64;
const ACK_MS = 20;

type CallMessage = WireCall;

interface ContextDescription {
  id: number;
  origin: string;
  auxData?: { isDefault?: boolean; frameId?: string };
}

/** Messages by path, for diagnostics and to show which path a test or benchmark ran on. */
export interface TransportStats {
  port: number | null;
  /** Sockets bound to a page now. */
  sockets: number;
  toPage: { socket: number; binding: number };
  fromPage: { socket: number; binding: number };
}

const b64 = (u8: Uint8Array): string => Buffer.from(u8.buffer, u8.byteOffset, u8.byteLength).toString('base64');

/** The binding path's form of a message: bytes as base64. */
function jsonOf(msg: HostMessage): unknown {
  return msg.t === 'input' || msg.t === 'serial-data' ? { ...msg, d: b64(msg.d) } : msg;
}

/** The socket's form: reports as binary frames, the rest as `[seq, message]` text. */
function frameOf(seq: number, msg: HostMessage): string | Uint8Array | null {
  let frame: string | Uint8Array | null = null;
  if (msg.t === 'input') frame = encodeFrame({ kind: FRAME_INPUT, seq, call: 0, report: msg.r, handle: msg.h, data: msg.d });
  else if (msg.t === 'serial-data') frame = encodeFrame({ kind: FRAME_SERIAL_DATA, seq, call: 0, report: 0, handle: msg.h, data: msg.d });
  if (frame) return frame.byteLength <= MAX_FRAME ? frame : null;
  const text = JSON.stringify([seq, jsonOf(msg)]);
  return textFits(text) ? text : null;
}

class BridgeContext implements PageContext {
  private outSeq = 0;
  private inSeq = 0;
  private readonly held = new Map<number, CallMessage>();
  private socket: WebSocket | null = null;
  /** Messages sent on the socket, oldest first, until the page acknowledges them. */
  private unacked: { seq: number; frame: string | Uint8Array }[] = [];
  private sinceAck = 0;
  private ackTimer: NodeJS.Timeout | null = null;
  alive = true;

  constructor(
    readonly id: number,
    readonly origin: string,
    private readonly session: CDPSession,
    private readonly stats: TransportStats,
    private readonly fromSocket: (ctx: BridgeContext, data: Buffer, isBinary: boolean) => void,
  ) {}

  /** `direct`: on the binding even with the socket up (see `CHOOSER_OP`). */
  post(msg: HostMessage, direct = false): void {
    if (!this.alive) return;
    const seq = this.outSeq++;
    if (this.socket && !direct) {
      const frame = frameOf(seq, msg);
      if (frame) {
        this.stats.toPage.socket++;
        this.unacked.push({ seq, frame });
        this.socket.send(frame);
        return;
      }
    }
    this.stats.toPage.binding++;
    this.evaluate(`${seq},${JSON.stringify(jsonOf(msg))}`);
  }

  private evaluate(args: string): void {
    // Not awaited: the session keeps the order, and waiting would serialise reports behind round trips.
    this.session.send('Runtime.evaluate', { expression: `${DISPATCH}(${args})`, contextId: this.id, silent: true }).catch(() => {});
  }

  /** The page numbers its calls; hand them on strictly in that order, once each. */
  accept(msg: CallMessage, run: (msg: CallMessage) => void): void {
    // Seen already: sent again on the binding after the socket that carried it went away.
    if (msg.s < this.inSeq || this.held.has(msg.s)) return;
    this.held.set(msg.s, msg);
    for (let next = this.held.get(this.inSeq); next; next = this.held.get(this.inSeq)) {
      this.held.delete(this.inSeq);
      this.inSeq++;
      run(next);
    }
  }

  bind(ws: WebSocket): boolean {
    if (!this.alive || this.socket) return false;
    ws.send(READY);
    this.socket = ws;
    this.stats.sockets++;
    ws.on('message', (data, isBinary) => {
      if (this.socket === ws) this.fromSocket(this, data as Buffer, isBinary);
    });
    ws.on('close', () => this.unbind(ws));
    return true;
  }

  /** The socket went away: what it may not have delivered goes again on the binding, in order. */
  private unbind(ws: WebSocket): void {
    if (this.socket !== ws) return;
    this.socket = null;
    this.stats.sockets--;
    if (this.ackTimer) clearTimeout(this.ackTimer);
    this.ackTimer = null;
    const resend = this.unacked;
    this.unacked = [];
    if (!this.alive) return;
    for (const { seq, frame } of resend) {
      if (typeof frame === 'string') {
        // The text frame is `[seq, message]`, the argument list of the dispatcher in JSON.
        this.evaluate(frame.slice(1, -1));
        continue;
      }
      const f = decodeFrame(frame)!;
      const msg: HostMessage = f.kind === FRAME_INPUT ? { t: 'input', h: f.handle, r: f.report, d: f.data } : { t: 'serial-data', h: f.handle, d: f.data };
      this.evaluate(`${seq},${JSON.stringify(jsonOf(msg))}`);
    }
  }

  acked(next: number): void {
    let n = 0;
    while (n < this.unacked.length && this.unacked[n]!.seq < next) n++;
    if (n) this.unacked.splice(0, n);
  }

  /** Tells the page what arrived, so it can let go of what it kept for a fall-back. */
  countForAck(): void {
    if (++this.sinceAck >= ACK_EVERY) this.ack();
    else if (!this.ackTimer) {
      this.ackTimer = setTimeout(() => this.ack(), ACK_MS);
      this.ackTimer.unref();
    }
  }

  private ack(): void {
    if (this.ackTimer) clearTimeout(this.ackTimer);
    this.ackTimer = null;
    this.sinceAck = 0;
    this.socket?.send(encodeAck(this.inSeq));
  }

  close(): void {
    this.alive = false;
    const ws = this.socket;
    if (ws) {
      this.unbind(ws);
      ws.close(1001);
    }
  }
}

function parseCall(payload: string): CallMessage | null {
  let m: unknown;
  try {
    m = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!m || typeof m !== 'object') return null;
  const { s, c, op, a } = m as Record<string, unknown>;
  if (!Number.isSafeInteger(s) || !Number.isSafeInteger(c) || typeof op !== 'string') return null;
  return { s: s as number, c: c as number, op, a: a as Record<string, unknown> };
}

export interface Bridge {
  stats(): TransportStats;
  dispose(): Promise<void>;
}

export interface BridgeOptions {
  /** Offer pages the loopback socket (default); without it everything takes the binding. */
  socket?: boolean;
}

export async function installBridge(
  session: CDPSession,
  hub: DeviceHub,
  allowed: string,
  log: (line: string) => void,
  opts: BridgeOptions = {},
): Promise<Bridge> {
  const contexts = new Map<number, BridgeContext>();
  const stats: TransportStats = { port: null, sockets: 0, toPage: { socket: 0, binding: 0 }, fromPage: { socket: 0, binding: 0 } };
  let link: LinkServer | null = null;
  if (opts.socket !== false) {
    try {
      link = await LinkServer.start(allowed, log);
      stats.port = link.port;
    } catch (e) {
      log(`devices: no loopback socket, pages use the binding: ${(e as Error).message}`);
    }
  }

  const drop = (ctx: BridgeContext): void => {
    ctx.close();
    link?.withdraw(ctx);
    contexts.delete(ctx.id);
    hub.removeContext(ctx);
  };

  const run = (ctx: BridgeContext, m: CallMessage): void => {
    if (m.op === LINK_OP) {
      if (link) ctx.post({ t: 'reply', c: m.c, ok: true, v: link.offer(ctx) });
      else ctx.post({ t: 'reply', c: m.c, ok: false, e: { name: 'NotSupportedError', message: 'No socket in this run.' } });
      return;
    }
    // A chooser's answer follows a click, and Chromium holds socket messages that arrive after a
    // click until the next frame is drawn; the DevTools binding's messages it runs at once.
    const direct = CHOOSER_OP.test(m.op);
    hub.call(ctx, m.op, m.a).then(
      (v) => ctx.post({ t: 'reply', c: m.c, ok: true, v }, direct),
      (e: unknown) => {
        const err = e instanceof DeviceError ? { name: e.domName, message: e.message } : { name: 'UnknownError', message: (e as Error)?.message ?? String(e) };
        if (!(e instanceof DeviceError)) log(`devices: "${m.op}" failed: ${err.message}`);
        ctx.post({ t: 'reply', c: m.c, ok: false, e: err }, direct);
      },
    );
  };

  const fromSocket = (ctx: BridgeContext, data: Buffer, isBinary: boolean): void => {
    let msg: CallMessage | null = null;
    if (isBinary) {
      const f = decodeFrame(data);
      if (f?.kind === FRAME_ACK) {
        ctx.acked(f.seq);
        return;
      }
      msg = f && callOfFrame(f);
    } else {
      msg = parseCall(data.toString('utf8'));
    }
    if (!msg) {
      log('devices: dropped a malformed socket message');
      return;
    }
    stats.fromPage.socket++;
    ctx.accept(msg, (m) => run(ctx, m));
    ctx.countForAck();
  };

  session.on('Runtime.executionContextCreated', ({ context }: { context: ContextDescription }) => {
    // Only main worlds: the isolated worlds of the automation layer are no pages.
    if (!context.auxData?.isDefault) return;
    const ctx = new BridgeContext(context.id, context.origin, session, stats, fromSocket);
    contexts.set(ctx.id, ctx);
    hub.addContext(ctx);
  });
  session.on('Runtime.executionContextDestroyed', ({ executionContextId }: { executionContextId: number }) => {
    const ctx = contexts.get(executionContextId);
    if (ctx) drop(ctx);
  });
  session.on('Runtime.executionContextsCleared', () => {
    for (const ctx of [...contexts.values()]) drop(ctx);
  });
  session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }: { name: string; payload: string; executionContextId: number }) => {
    if (name !== BINDING) return;
    const ctx = contexts.get(executionContextId);
    if (!ctx || ctx.origin !== allowed) {
      // Nothing is answered: such a frame has no dispatcher, and silence tells it nothing.
      log(`devices: refused a call from ${ctx ? ctx.origin || 'an opaque origin' : 'an unknown context'}`);
      return;
    }
    const msg = parseCall(payload);
    if (!msg) {
      log('devices: dropped a malformed call');
      return;
    }
    stats.fromPage.binding++;
    ctx.accept(msg, (m) => run(ctx, m));
  });

  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: BINDING });

  return {
    stats: () => structuredClone(stats),
    async dispose() {
      for (const ctx of [...contexts.values()]) drop(ctx);
      await link?.close();
      await session.detach().catch(() => {});
    },
  };
}
