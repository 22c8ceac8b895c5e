// The host's loopback socket for pages: a faster path than the DevTools binding for the same
// messages. Listens on 127.0.0.1 only, on a port of its own each run. A connection counts only
// when it comes from the configurator's origin and its first message carries the run's secret and
// a one-time ticket; both reach a page only through the binding, as the answer to a call of a
// frame of the configurator's origin, and the ticket names that frame, so the socket speaks for
// that frame alone.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { MAX_FRAME, type Hello } from './wire';

/** A page context a socket can be handed to. */
export interface LinkEndpoint {
  readonly alive: boolean;
  /** Takes the socket unless the page has one already, and sends READY on it before anything else. */
  bind(ws: WebSocket): boolean;
}

export interface LinkOffer {
  port: number;
  secret: string;
  ticket: string;
}

/** A connection that has not said hello by then is closed. */
const HELLO_MS = 3000;
/** Close code: policy violation. */
const REFUSED = 1008;

const token = (): string => randomBytes(16).toString('hex');

function sameSecret(given: unknown, secret: Buffer): boolean {
  if (typeof given !== 'string') return false;
  const b = Buffer.from(given);
  return b.length === secret.length && timingSafeEqual(b, secret);
}

function parseHello(data: Buffer): Hello | null {
  try {
    const m: unknown = JSON.parse(data.toString('utf8'));
    if (!m || typeof m !== 'object') return null;
    const { t, secret, ticket } = m as Record<string, unknown>;
    if (t !== 'hello' || typeof secret !== 'string' || typeof ticket !== 'string') return null;
    return { t, secret, ticket };
  } catch {
    return null;
  }
}

export class LinkServer {
  private readonly secret: Buffer;
  private readonly tickets = new Map<string, LinkEndpoint>();
  private readonly ticketOf = new Map<LinkEndpoint, string>();
  private readonly sockets = new Set<WebSocket>();
  private readonly wss: WebSocketServer;

  private constructor(
    private readonly server: http.Server,
    private readonly allowed: string,
    private readonly log: (line: string) => void,
  ) {
    this.secret = Buffer.from(randomBytes(32).toString('hex'));
    // No compression: frames are small, and inflating what a peer sends is work worth refusing.
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME, perMessageDeflate: false });
    server.on('request', (_req, res) => {
      res.writeHead(404).end();
    });
    server.on('upgrade', (req, sock: Duplex, head) => this.upgrade(req, sock, head));
  }

  static async start(allowed: string, log: (line: string) => void): Promise<LinkServer> {
    const server = http.createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    return new LinkServer(server, allowed, log);
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** A fresh ticket for the page, replacing one it did not use. */
  offer(endpoint: LinkEndpoint): LinkOffer {
    this.withdraw(endpoint);
    const ticket = token();
    this.tickets.set(ticket, endpoint);
    this.ticketOf.set(endpoint, ticket);
    return { port: this.port, secret: this.secret.toString(), ticket };
  }

  /** The page is gone: its ticket is void. */
  withdraw(endpoint: LinkEndpoint): void {
    const t = this.ticketOf.get(endpoint);
    if (t === undefined) return;
    this.ticketOf.delete(endpoint);
    this.tickets.delete(t);
  }

  async close(): Promise<void> {
    for (const ws of this.sockets) ws.terminate();
    this.sockets.clear();
    this.wss.close();
    this.server.closeAllConnections();
    await new Promise<void>((r) => this.server.close(() => r()));
  }

  private upgrade(req: http.IncomingMessage, sock: Duplex, head: Buffer): void {
    const origin = req.headers.origin;
    // Another Host header means a name that was made to point at loopback, not this socket's own.
    const hostOk = req.headers.host === `127.0.0.1:${this.port}`;
    if (origin !== this.allowed || !hostOk) {
      this.log(`devices: refused a socket from ${origin === undefined ? 'no origin' : JSON.stringify(origin)}${hostOk ? '' : ' for another host name'}`);
      sock.once('finish', () => sock.destroy());
      sock.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, sock, head, (ws) => this.greet(ws));
  }

  private greet(ws: WebSocket): void {
    this.sockets.add(ws);
    const refuse = (why: string): void => {
      this.log(`devices: refused a socket: ${why}`);
      ws.close(REFUSED);
    };
    const timer = setTimeout(() => refuse('no hello in time'), HELLO_MS);
    timer.unref();
    ws.on('error', (e) => this.log(`devices: socket error: ${e.message}`));
    ws.on('close', () => {
      clearTimeout(timer);
      this.sockets.delete(ws);
    });
    ws.once('message', (data, isBinary) => {
      clearTimeout(timer);
      const hello = isBinary ? null : parseHello(data as Buffer);
      if (!hello) return refuse('the first message is no hello');
      if (!sameSecret(hello.secret, this.secret)) return refuse('wrong secret');
      const endpoint = this.tickets.get(hello.ticket);
      if (!endpoint) return refuse('unknown or used ticket');
      this.withdraw(endpoint);
      if (!endpoint.alive) return refuse('the page is gone');
      if (!endpoint.bind(ws)) refuse('the page has a socket already');
    });
  }
}
