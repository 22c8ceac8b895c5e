// Replies too large for one message of the automation protocol. Chromium caps its messages (a body
// of about 75 MB, base64-encoded, already closes the window), so such a reply is not handed over as
// a message: the paused request is sent on to this loopback server instead, unseen by the page,
// and Chromium reads the reply from here as it arrives.
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { Readable } from 'node:stream';
import { LARGE_BODY_BYTES } from './cache';
import type { HostReply } from './types';

/** How long an offered reply waits for Chromium to come for it. */
const CLAIM_MS = 30_000;

/** Whether a reply must go through the relay rather than whole in one protocol message. */
export function needsRelay(reply: HostReply): boolean {
  return reply.more !== undefined || reply.body.length > LARGE_BODY_BYTES;
}

/**
 * From this size a body reaches the page sooner read from the relay than decoded by Chromium out
 * of one protocol message as base64 (measured: about even from 64 KB, twice as fast at 500 KB).
 */
export const RELAY_PAYS_BYTES = 128 * 1024;

/** Whether a reply goes through the relay where a relayed request costs no more than its own fetch. */
export function relayPays(reply: HostReply): boolean {
  return needsRelay(reply) || reply.body.length > RELAY_PAYS_BYTES;
}

/** Lets go of what a reply that will not be delivered still holds (its upstream connection, its file). */
export function discardReply(reply: HostReply | null | undefined): void {
  reply?.more?.destroy();
}

export interface Offer {
  /** Where Chromium fetches the reply. */
  url: string;
  /** The request went elsewhere after all: the reply is dropped. */
  withdraw(): void;
}

interface Waiting {
  reply: HostReply;
  timer: NodeJS.Timeout;
}

export class ReplyRelay {
  private readonly waiting = new Map<string, Waiting>();

  private constructor(
    private readonly server: http.Server,
    private readonly port: number,
    private readonly log: (line: string) => void,
  ) {
    server.on('request', (req, res) => this.serve(req, res));
  }

  static async start(log: (line: string) => void): Promise<ReplyRelay> {
    const server = http.createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    return new ReplyRelay(server, (server.address() as AddressInfo).port, log);
  }

  /** Holds a reply for one fetch under an address nobody can guess. */
  offer(reply: HostReply): Offer {
    const token = randomBytes(16).toString('hex');
    const timer = setTimeout(() => this.drop(token), CLAIM_MS);
    timer.unref();
    this.waiting.set(token, { reply, timer });
    return { url: `http://127.0.0.1:${this.port}/${token}`, withdraw: () => this.drop(token) };
  }

  /** Whether a URL is one of this relay's. */
  owns(url: URL): boolean {
    return url.protocol === 'http:' && url.host === `127.0.0.1:${this.port}`;
  }

  close(): void {
    for (const token of [...this.waiting.keys()]) this.drop(token);
    this.server.closeAllConnections();
    this.server.close();
  }

  private drop(token: string): void {
    const w = this.waiting.get(token);
    if (!w) return;
    this.waiting.delete(token);
    clearTimeout(w.timer);
    discardReply(w.reply);
  }

  private serve(req: http.IncomingMessage, res: http.ServerResponse): void {
    // Chromium sends the request's own body along; it was sent upstream already.
    req.resume();
    const token = (req.url ?? '').slice(1);
    const w = this.waiting.get(token);
    // Another Host header means a name that was made to point at loopback, not this server.
    if (!w || req.headers.host !== `127.0.0.1:${this.port}`) {
      res.writeHead(404).end();
      return;
    }
    this.waiting.delete(token);
    clearTimeout(w.timer);
    const { reply } = w;
    const headers: http.OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(reply.headers)) {
      // Several cookies travel joined by newlines, as the window layer takes them.
      headers[name] = name.toLowerCase() === 'set-cookie' ? value.split('\n') : value;
    }
    if (!reply.more) headers['content-length'] = reply.body.length;
    res.writeHead(reply.status, headers);
    const more: Readable | undefined = reply.more;
    if (!more) {
      res.end(reply.body);
      return;
    }
    res.write(reply.body);
    // Chromium went away (the page cancelled, the frame is gone): the upstream goes too.
    res.on('close', () => {
      if (!res.writableFinished) more.destroy();
    });
    more.on('error', (e) => {
      this.log(`[host] reply cut off: ${e.message}`);
      // Ending the connection short tells Chromium the body is incomplete.
      res.destroy();
    });
    more.pipe(res);
  }
}
