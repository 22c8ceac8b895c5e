// The page's end of the transport to the host. Calls start on the DevTools binding; once the host
// has handed over its loopback socket they move there, and back to the binding if the socket
// goes away. Both directions are numbered in one sequence per page whatever path a message takes,
// the receiver applies them strictly in that order, and socket messages are kept until the other
// end acknowledges them, so a message caught in a dying socket is sent again on the binding.
import {
  BINARY_OPS,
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
  toB64,
  type Hello,
} from './wire';

export type HostMsg = Record<string, unknown> & { t: string };

/** What the host answers to "link": where its socket listens and what to say first. */
export interface LinkOffer {
  port: number;
  secret: string;
  ticket: string;
}

/** The part of the standard WebSocket the link uses (also met by the `ws` package in tests). */
export interface LinkSocket {
  binaryType: string;
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string | Uint8Array): void;
  close(code?: number): void;
}

export interface PageLinkOptions {
  binding: (payload: string) => void;
  apply: (msg: HostMsg) => void;
  /** Without one the page stays on the binding. */
  openSocket?: (url: string) => LinkSocket;
  /** How long a call waits for the host's answer; the host ends device calls well before. */
  callTimeoutMs?: number;
}

/** Past the host's own bounds of device calls, so the host's error is what the page normally sees. */
export const CALL_TIMEOUT_MS = 30000;
/** The device choosers wait on the user, not on a device. */
const UNBOUNDED = /\.request$/;

export interface PageLink {
  /** `data` travels as a binary frame on the socket for report operations, as base64 `a.d` otherwise. */
  call<T = unknown>(op: string, a?: Record<string, unknown>, data?: Uint8Array): Promise<T>;
  /** Entry of the binding path: a host message with its number. */
  dispatch(seq: number, msg: HostMsg): void;
  /** Asks the host for its socket; the binding carries everything until the socket is up. */
  connect(): void;
  /** Whether calls take the socket now. */
  usesSocket(): boolean;
}

interface ErrorDesc {
  name: string;
  message: string;
}

const ACK_EVERY = 64;
const ACK_MS = 20;

function toError(e: ErrorDesc): Error {
  if (e.name === 'TypeError') return new TypeError(e.message);
  return new DOMException(e.message, e.name);
}

function withData(a: Record<string, unknown>, data: Uint8Array | undefined): Record<string, unknown> {
  return data ? { ...a, d: toB64(data) } : a;
}

export function createPageLink(opts: PageLinkOptions): PageLink {
  let outSeq = 0;
  let nextCall = 1;
  let inSeq = 0;
  const held = new Map<number, HostMsg>();
  const calls = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void; op: string; at: number }>();
  const timeoutMs = opts.callTimeoutMs ?? CALL_TIMEOUT_MS;
  // One sweep for all calls rather than a timer per report.
  let sweeper: ReturnType<typeof setInterval> | null = null;
  function sweep(): void {
    const now = Date.now();
    let waiting = 0;
    for (const [c, pending] of calls) {
      if (UNBOUNDED.test(pending.op)) continue;
      if (now - pending.at < timeoutMs) {
        waiting++;
        continue;
      }
      calls.delete(c);
      const name = pending.op.startsWith('hid.') ? 'NotAllowedError' : 'NetworkError';
      pending.reject(new DOMException(`The host did not answer within ${timeoutMs} ms.`, name));
    }
    if (waiting === 0 && sweeper !== null) {
      clearInterval(sweeper);
      sweeper = null;
    }
  }

  let socket: LinkSocket | null = null;
  let ready = false;
  /** Frames sent on the socket, oldest first, until the host acknowledges them. */
  let unacked: { s: number; frame: string | Uint8Array }[] = [];
  let sinceAck = 0;
  let ackTimer: ReturnType<typeof setTimeout> | null = null;

  function viaBinding(frame: string | Uint8Array): void {
    if (typeof frame === 'string') {
      opts.binding(frame);
      return;
    }
    const call = callOfFrame(decodeFrame(frame)!)!;
    opts.binding(JSON.stringify({ s: call.s, c: call.c, op: call.op, a: withData(call.a, call.a['d'] as Uint8Array) }));
  }

  function send(s: number, c: number, op: string, a: Record<string, unknown>, data: Uint8Array | undefined): void {
    const kind = BINARY_OPS[op];
    if (socket && ready) {
      const bin = kind !== undefined && data ? encodeFrame({ kind, seq: s, call: c, report: Number(a['r'] ?? 0), handle: String(a['h']), data }) : null;
      const frame = bin ?? JSON.stringify({ s, c, op, a: withData(a, data) });
      if (typeof frame === 'string' ? textFits(frame) : frame.byteLength <= MAX_FRAME) {
        unacked.push({ s, frame });
        socket.send(frame);
        return;
      }
    }
    opts.binding(JSON.stringify({ s, c, op, a: withData(a, data) }));
  }

  function call<T>(op: string, a: Record<string, unknown> = {}, data?: Uint8Array): Promise<T> {
    const c = nextCall++;
    const s = outSeq++;
    return new Promise<T>((resolve, reject) => {
      calls.set(c, { resolve: resolve as (v: unknown) => void, reject, op, at: Date.now() });
      if (sweeper === null && !UNBOUNDED.test(op)) sweeper = setInterval(sweep, Math.min(1000, timeoutMs));
      send(s, c, op, a, data);
    });
  }

  function deliver(msg: HostMsg): void {
    if (msg.t === 'reply') {
      const c = msg['c'] as number;
      const pending = calls.get(c);
      if (!pending) return;
      calls.delete(c);
      if (msg['ok']) pending.resolve(msg['v']);
      else pending.reject(toError(msg['e'] as ErrorDesc));
      return;
    }
    opts.apply(msg);
  }

  function receive(seq: number, msg: HostMsg): void {
    // Seen already: sent again on the binding after the socket that carried it went away.
    if (seq < inSeq || held.has(seq)) return;
    held.set(seq, msg);
    for (let next = held.get(inSeq); next; next = held.get(inSeq)) {
      held.delete(inSeq);
      inSeq++;
      try {
        deliver(next);
      } catch (e) {
        // A listener's own error must not stop the messages behind it.
        setTimeout(() => {
          throw e;
        });
      }
    }
  }

  function ack(): void {
    if (ackTimer !== null) clearTimeout(ackTimer);
    ackTimer = null;
    sinceAck = 0;
    if (socket && ready) socket.send(encodeAck(inSeq));
  }

  function countForAck(): void {
    if (++sinceAck >= ACK_EVERY) ack();
    else if (ackTimer === null) ackTimer = setTimeout(ack, ACK_MS);
  }

  function acked(next: number): void {
    let n = 0;
    while (n < unacked.length && unacked[n]!.s < next) n++;
    if (n) unacked.splice(0, n);
  }

  function onFrame(data: unknown): void {
    if (typeof data === 'string') {
      if (!ready) {
        ready = data === READY;
        if (!ready) socket?.close();
        return;
      }
      let m: unknown;
      try {
        m = JSON.parse(data);
      } catch {
        return;
      }
      if (!Array.isArray(m) || !Number.isSafeInteger(m[0]) || !m[1] || typeof m[1] !== 'object') return;
      receive(m[0] as number, m[1] as HostMsg);
      countForAck();
      return;
    }
    if (!ready || !(data instanceof ArrayBuffer)) return;
    const f = decodeFrame(new Uint8Array(data));
    if (!f) return;
    if (f.kind === FRAME_ACK) acked(f.seq);
    else if (f.kind === FRAME_INPUT) receive(f.seq, { t: 'input', h: f.handle, r: f.report, d: f.data });
    else if (f.kind === FRAME_SERIAL_DATA) receive(f.seq, { t: 'serial-data', h: f.handle, d: f.data });
    if (f.kind !== FRAME_ACK) countForAck();
  }

  function lost(sock: LinkSocket): void {
    if (socket !== sock) return;
    socket = null;
    ready = false;
    try {
      sock.close();
    } catch {
      /* already closed */
    }
    if (ackTimer !== null) clearTimeout(ackTimer);
    ackTimer = null;
    const resend = unacked;
    unacked = [];
    for (const u of resend) viaBinding(u.frame);
  }

  function connect(): void {
    const open = opts.openSocket;
    if (!open || socket) return;
    call<LinkOffer>('link').then(
      (offer) => {
        let sock: LinkSocket;
        try {
          sock = open(`ws://127.0.0.1:${offer.port}/`);
        } catch {
          return;
        }
        socket = sock;
        sock.binaryType = 'arraybuffer';
        // The secret goes in the first message, never in the URL, which the browser may log.
        const hello: Hello = { t: 'hello', secret: offer.secret, ticket: offer.ticket };
        sock.onopen = () => sock.send(JSON.stringify(hello));
        sock.onmessage = (ev) => {
          if (socket === sock) onFrame(ev.data);
        };
        sock.onclose = () => lost(sock);
        sock.onerror = () => lost(sock);
      },
      () => {
        /* no socket in this run: the binding carries everything */
      },
    );
  }

  return { call, dispatch: receive, connect, usesSocket: () => ready };
}
