// Where the time of a request answered by the host goes, stretch by stretch, on the one clock that
// the host process and Chromium share here (the system's monotonic clock: Chromium's event
// timestamps and Node's hrtime both read it). Reads the automation library's own connection, so
// it says nothing when the library is laid out otherwise.
import type { CDPSession, Page } from 'playwright-core';
import { libraryImpl } from '../../host/disk-answers';

const now = (): number => Number(process.hrtime.bigint()) / 1e6;

interface Marks {
  /** Chromium announced the request (its own timestamp). */
  announced?: number;
  /** The paused request's message reached the host process. */
  paused?: number;
  /** The host's answer (fulfil or continue) was written to Chromium. */
  answered?: number;
  answerId?: number;
  /** Chromium acknowledged the answer: it has read and handled the message. */
  acknowledged?: number;
  /** Chromium has the whole body (its own timestamp). */
  finished?: number;
}

export interface StretchRecorder {
  /** Median milliseconds of each stretch over the requests whose paths `wanted` names. */
  medians(wanted: (path: string) => boolean): Array<[string, number]>;
  stop(): void;
}

type Listener = (e: never) => void;

interface Pipe {
  prependListener(event: 'data', fn: (b: Buffer) => void): void;
  off(event: 'data', fn: (b: Buffer) => void): void;
  write: (chunk: unknown, ...rest: unknown[]) => boolean;
}

function median(xs: number[]): number {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)]! : NaN;
}

const PAUSED = /"method":"Fetch\.requestPaused","params":\{"requestId":"([^"]+)"/g;
const ACK = /^\{"id":(\d+),"result"/;
const ANSWER = /"id":(\d+),"method":"Fetch\.(?:fulfillRequest|continueRequest)".*?"requestId":"([^"]+)"/;

/** Records the stretches of the requests the window makes from now on; null when it cannot. */
export function recordHostStretches(page: Page): StretchRecorder | null {
  const manager = (libraryImpl(page, page) as { delegate?: { _networkManager?: { _sessions?: Map<unknown, unknown> } } } | undefined)?.delegate
    ?._networkManager;
  const sessions = manager?._sessions instanceof Map ? [...manager._sessions.keys()] : [];
  const first = sessions[0] as { _connection?: { _transport?: { _pipeRead?: Pipe; _pipeWrite?: Pipe } } } | undefined;
  const read = first?._connection?._transport?._pipeRead;
  const write = first?._connection?._transport?._pipeWrite;
  if (!read || !write || typeof read.prependListener !== 'function') return null;
  const byPause = new Map<string, Marks>();
  const byAnswer = new Map<number, Marks>();
  const byNetwork = new Map<string, Marks>();
  const urls = new Map<Marks, string>();
  const marks = (id: string): Marks => {
    let m = byPause.get(id);
    if (!m) byPause.set(id, (m = {}));
    return m;
  };
  // Before the library's own reader, so a busy turn of the library does not count as Chromium's.
  const onData = (b: Buffer): void => {
    const t = now();
    for (const part of b.toString('latin1').split('\0')) {
      for (const m of part.matchAll(PAUSED)) marks(m[1]!).paused ??= t;
      const ack = ACK.exec(part);
      const answered = ack && byAnswer.get(Number(ack[1]));
      if (answered) answered.acknowledged = t;
    }
  };
  read.prependListener('data', onData);
  const origWrite = write.write;
  write.write = function (this: unknown, chunk: unknown, ...rest: unknown[]) {
    if (typeof chunk === 'string' && chunk.length < 4096) {
      const m = ANSWER.exec(chunk);
      if (m) {
        const k = marks(m[2]!);
        k.answered = now();
        k.answerId = Number(m[1]);
        byAnswer.set(k.answerId, k);
      }
    }
    return origWrite.call(this, chunk, ...rest);
  };
  const undo: Array<() => void> = [];
  for (const s of sessions as Array<{ emit: (event: string, ...args: unknown[]) => boolean }>) {
    const emit = s.emit;
    s.emit = function (this: unknown, event: string, ...args: unknown[]) {
      const e = args[0] as { requestId: string; networkId?: string; timestamp?: number; request?: { url: string } };
      if (event === 'Fetch.requestPaused' && e.networkId) {
        const m = marks(e.requestId);
        const early = byNetwork.get(e.networkId);
        if (early) Object.assign(m, { announced: early.announced, finished: early.finished });
        byNetwork.set(e.networkId, m);
        urls.set(m, e.request!.url);
      } else if (event === 'Network.requestWillBeSent' || event === 'Network.loadingFinished') {
        let m = byNetwork.get(e.requestId);
        if (!m) byNetwork.set(e.requestId, (m = {}));
        if (event === 'Network.requestWillBeSent') m.announced = e.timestamp! * 1000;
        else m.finished = e.timestamp! * 1000;
      }
      return emit.call(this, event, ...args);
    };
    undo.push(() => (s.emit = emit));
  }
  return {
    medians(wanted) {
      const picked = [...urls].filter(([, url]) => wanted(new URL(url).pathname)).map(([m]) => m);
      const d = (a: keyof Marks, b: keyof Marks): number => median(picked.map((m) => (m[b] ?? NaN) - (m[a] ?? NaN)));
      return [
        ['announced -> pause reaches the host (Chromium)', d('announced', 'paused')],
        ['pause reaches the host -> answer written (host)', d('paused', 'answered')],
        // The acknowledgement can reach the host after Chromium has the whole body: an upper bound.
        ['answer written -> acknowledged (Chromium reads it)', d('answered', 'acknowledged')],
        ['announced -> body finished (by Chromium)', d('announced', 'finished')],
      ];
    },
    stop() {
      read.off('data', onData);
      write.write = origWrite;
      for (const u of undo) u();
    },
  };
}

/** The plain page's requests, from announced to the whole body, by Chromium's own timestamps. */
export async function recordPlainStretches(session: CDPSession): Promise<StretchRecorder> {
  const byId = new Map<string, { url: string; announced: number; finished?: number }>();
  const on = (event: string, fn: Listener): void => void session.on(event as never, fn as never);
  on('Network.requestWillBeSent', ((e: { requestId: string; timestamp: number; request: { url: string } }) =>
    byId.set(e.requestId, { url: e.request.url, announced: e.timestamp * 1000 })) as Listener);
  on('Network.loadingFinished', ((e: { requestId: string; timestamp: number }) => {
    const r = byId.get(e.requestId);
    if (r) r.finished = e.timestamp * 1000;
  }) as Listener);
  await session.send('Network.enable');
  return {
    medians(wanted) {
      const picked = [...byId.values()].filter((r) => wanted(new URL(r.url).pathname));
      return [['announced -> body finished (by Chromium)', median(picked.map((r) => (r.finished ?? NaN) - r.announced))]];
    },
    stop() {
      void session.detach().catch(() => undefined);
    },
  };
}
