// A loopback stand-in for an OpenAI-compatible chat-completions service, and for the Ollama chat
// API ("/api/chat", line-delimited JSON): replays scripted streamed answers, tool calls, usage
// records, errors and delays, and records every request.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** One scripted answer to one POST of chat/completions. */
export interface ScriptedReply {
  /** Error reply: this status with `body` (or the pieces of `generate`). */
  status?: number;
  body?: string;
  /** Non-streamed reply: this JSON object. */
  json?: unknown;
  /** Streamed reply: each record goes out as one "data:" event; a string is written as it stands. */
  events?: Array<unknown>;
  /** Streamed reply of the Ollama chat API: one JSON record per line. */
  lines?: Array<unknown>;
  /** Streamed reply as raw byte pieces, each written on its own (splits events and characters). */
  raw?: Array<string | Buffer>;
  /**
   * A reply too large to hold, made piece by piece as the client takes it (each write waits until
   * the client has read the one before), under `contentType` (default an event stream).
   */
  generate?: () => Iterable<string | Buffer>;
  contentType?: string;
  /** Wait before the headers. */
  delayMs?: number;
  /** Wait between two writes of the body. */
  gapMs?: number;
  /** Keep the reply open after the last write, so only an abort ends it. */
  hold?: boolean;
}

export interface ChatRequest {
  path: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
  /** The client went away before the reply ended. */
  aborted: boolean;
  /** Bytes of the body the client took before the reply ended or it went away. */
  bytesWritten: number;
}

export interface ChatModelStandIn {
  url: string;
  port: number;
  requests: ChatRequest[];
  /** Answers for the next requests, in order; when they run out, `fallback` answers. */
  script(...replies: Array<ScriptedReply | ((req: ChatRequest) => ScriptedReply)>): void;
  fallback: ScriptedReply | ((req: ChatRequest) => ScriptedReply);
  /** When set, answers every request that does not ask for a stream (classifier, verifier) instead of the script. */
  unstreamed: ((req: ChatRequest) => ScriptedReply) | null;
  close(): Promise<void>;
}

// ---- builders of stream records ----

export function textEvents(text: string, pieces = 1): unknown[] {
  const chars = [...text];
  const size = Math.max(1, Math.ceil(chars.length / pieces));
  const out: unknown[] = [];
  for (let i = 0; i < chars.length; i += size) {
    out.push({ id: 'c', object: 'chat.completion.chunk', choices: [{ index: 0, delta: { content: chars.slice(i, i + size).join('') }, finish_reason: null }] });
  }
  return out;
}

/**
 * One tool call whose arguments arrive in `pieces` fragments. `name`: "first" sends the name once
 * (the common form), "every" repeats it whole in every fragment, "parts" splits it over the first two.
 */
export function toolCallEvents(name: string, args: unknown, opts: { id?: string; index?: number; pieces?: number; name?: 'first' | 'every' | 'parts' } = {}): unknown[] {
  const text = JSON.stringify(args);
  const pieces = opts.pieces ?? 1;
  const size = Math.max(1, Math.ceil(text.length / pieces));
  const index = opts.index ?? 0;
  const half = Math.ceil(name.length / 2);
  const first = opts.name === 'parts' ? name.slice(0, half) : name;
  const out: unknown[] = [
    { choices: [{ index: 0, delta: { tool_calls: [{ index, id: opts.id ?? `call_${name}`, type: 'function', function: { name: first, arguments: '' } }] } }] },
  ];
  for (let i = 0; i < text.length; i += size) {
    const fn: Record<string, unknown> = { arguments: text.slice(i, i + size) };
    if (opts.name === 'every') fn['name'] = name;
    if (opts.name === 'parts' && i === 0) fn['name'] = name.slice(half);
    out.push({ choices: [{ index: 0, delta: { tool_calls: [{ index, function: fn }] } }] });
  }
  out.push({ choices: [{ index: 0, delta: {}, finish_reason: 'tool_calls' }] });
  return out;
}

export function usageEvent(prompt: number, completion: number, extra: Record<string, unknown> = {}): unknown {
  return { choices: [], usage: { prompt_tokens: prompt, completion_tokens: completion, total_tokens: prompt + completion, ...extra } };
}

export function sse(record: unknown): string {
  return `data: ${typeof record === 'string' ? record : JSON.stringify(record)}\n\n`;
}

/** A streamed answer: the records, then "[DONE]". */
export function streamed(records: unknown[], opts: Omit<ScriptedReply, 'events'> = {}): ScriptedReply {
  return { ...opts, events: [...records, '[DONE]'] };
}

// ---- builders of Ollama chat records ----

const ollamaRecord = (message: Record<string, unknown>, done = false, extra: Record<string, unknown> = {}) => ({
  model: 'm',
  created_at: '2026-01-01T00:00:00Z',
  message: { role: 'assistant', content: '', ...message },
  done,
  ...extra,
});

/** Text (and thinking) of an Ollama reply in `pieces` records. */
export function ollamaText(text: string, pieces = 1, field: 'content' | 'thinking' = 'content'): unknown[] {
  const chars = [...text];
  const size = Math.max(1, Math.ceil(chars.length / pieces));
  const out: unknown[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(ollamaRecord({ [field]: chars.slice(i, i + size).join('') }));
  return out;
}

export function ollamaToolCall(name: string, args: Record<string, unknown>): unknown {
  return ollamaRecord({ tool_calls: [{ function: { name, arguments: args } }] });
}

/** The closing record, with the token counts. */
export function ollamaDone(prompt: number, completion: number): unknown {
  return ollamaRecord({}, true, { done_reason: 'stop', prompt_eval_count: prompt, eval_count: completion });
}

/** The question classifier asks without a stream; this answer judges every message a continuation. */
export function classifyAsContinuation(stand: ChatModelStandIn): void {
  const classified = { result: { decision: 'CONTINUATION', relation: 'follow_up', standaloneQuestion: 'q', classification: { category: 'OTHER', questionType: '完全无关问题', device: '未明确' } } };
  stand.unstreamed = () => ({ json: { choices: [{ message: { content: '', tool_calls: [{ id: 'c', function: { name: 'analyze_ai_question', arguments: JSON.stringify(classified) } }] } }] } });
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function drained(res: http.ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/** `host`: the address to listen on, loopback unless a test needs the service to look remote. */
export async function startChatModelStandIn(opts: { port?: number; host?: string } = {}): Promise<ChatModelStandIn> {
  const queue: Array<ScriptedReply | ((req: ChatRequest) => ScriptedReply)> = [];
  const requests: ChatRequest[] = [];
  const sockets = new Set<Socket>();
  const stand: ChatModelStandIn = {
    url: '',
    port: 0,
    requests,
    script: (...r) => queue.push(...r),
    fallback: streamed(textEvents('OK')),
    unstreamed: null,
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };

  const cors = (req: http.IncomingMessage): Record<string, string> => ({
    'access-control-allow-origin': req.headers.origin ?? '*',
    'access-control-allow-methods': 'POST, OPTIONS',
    'access-control-allow-headers': 'content-type, authorization, accept',
    'access-control-allow-private-network': 'true',
    vary: 'Origin',
  });

  const server = http.createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors(req));
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
      } catch {
        body = {};
      }
      const headers = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, String(v)]));
      const record: ChatRequest = { path: req.url ?? '', headers, body, aborted: false, bytesWritten: 0 };
      requests.push(record);
      let ended = false;
      res.on('close', () => {
        if (!ended) record.aborted = true;
      });
      const next = (body['stream'] !== true && stand.unstreamed) || queue.shift() || stand.fallback;
      const reply = typeof next === 'function' ? next(record) : next;
      void (async () => {
        if (reply.delayMs) await sleep(reply.delayMs);
        if (res.destroyed) return;
        const status = reply.status && reply.status >= 400 ? reply.status : 200;
        if (status !== 200 && !reply.generate) {
          res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...cors(req) });
          ended = true;
          res.end(reply.body ?? '');
          return;
        }
        if (reply.json !== undefined) {
          res.writeHead(200, { 'content-type': 'application/json', ...cors(req) });
          ended = true;
          res.end(JSON.stringify(reply.json));
          return;
        }
        const ndjson = reply.lines !== undefined;
        const type = reply.contentType ?? (ndjson ? 'application/x-ndjson' : 'text/event-stream');
        res.writeHead(status, { 'content-type': type, 'cache-control': 'no-cache', ...cors(req) });
        res.flushHeaders();
        const pieces: Iterable<string | Buffer> = reply.generate?.() ?? reply.raw ?? (ndjson ? reply.lines!.map((l) => JSON.stringify(l) + '\n') : (reply.events ?? []).map(sse));
        let first = true;
        for (const piece of pieces) {
          if (!first && reply.gapMs) await sleep(reply.gapMs);
          first = false;
          if (res.destroyed) return;
          record.bytesWritten += Buffer.byteLength(piece);
          // Backpressure: the next piece waits for the client to take this one, as a real service's would.
          if (!res.write(piece)) await drained(res);
        }
        if (res.destroyed) return;
        if (reply.hold) return;
        ended = true;
        res.end();
      })();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, host, resolve));
  stand.port = (server.address() as AddressInfo).port;
  stand.url = `http://${host.includes(':') ? `[${host}]` : host}:${stand.port}`;
  return stand;
}
