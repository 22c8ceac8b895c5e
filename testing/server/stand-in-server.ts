// A loopback stand-in for the maker's server: answers from fixture folders, records what it was
// asked, and can be switched into the failure modes the host has to survive.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo, Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { guessType } from '../../host/cache';

export type StandInMode = 'normal' | 'down' | 'slow' | 'error-status' | 'error-envelope';

export interface StandInModeOptions {
  /** 'slow': how long the headers are held back, or with `drip` how long the body keeps coming. */
  delayMs?: number;
  /** 'slow': send the headers at once and drip the body until `delayMs` has passed. */
  drip?: boolean;
  /** 'error-status': the status of every reply (default 500). */
  status?: number;
  /** 'error-envelope': the envelope's code (default 500). */
  code?: number;
}

export interface StandInReply {
  status?: number;
  type?: string;
  body: string | Buffer;
  /** Further reply headers. */
  headers?: Record<string, string>;
  /** Send this many bytes of the body, then drop the connection. */
  cutAfter?: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
  /** The connection closed before the whole reply was sent: the asker gave up on it. */
  abandoned?: boolean;
}

export interface StandIn {
  url: string;
  port: number;
  requests: RecordedRequest[];
  setMode(mode: StandInMode, opts?: StandInModeOptions): void;
  /** Overrides the reply of one path (matched with its query first, then without); null removes it. */
  setReply(path: string, reply: StandInReply | null): void;
  close(): Promise<void>;
}

/** A fixture folder and the URL path it is served under ("/" unless given). */
export type StandInRoot = string | { dir: string; mount: string };

export interface StandInOptions {
  roots?: StandInRoot[];
  port?: number;
}

const API_TYPE = 'application/json; charset=UTF-8';
const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEFAULT_ROOTS: StandInRoot[] = [
  path.join(REPO, 'data', 'server'),
  { dir: path.join(REPO, 'src', 'i18n'), mount: '/static/i18n/' },
];

interface Found {
  body: Buffer;
  type: string;
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function lookup(roots: StandInRoot[], urlPath: string): Found | null {
  let p: string;
  try {
    p = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (p.includes('\0') || p.includes('\\') || p.split('/').includes('..')) return null;
  if (p.endsWith('/')) p += 'index.html';
  for (const root of roots) {
    const { dir, mount } = typeof root === 'string' ? { dir: root, mount: '/' } : root;
    if (!p.startsWith(mount)) continue;
    const base = path.resolve(dir);
    const file = path.resolve(base, p.slice(mount.length));
    if (!file.startsWith(base + path.sep)) continue;
    // "x.res" is how an extensionless API reply "x" is kept on disk.
    if (isFile(file)) return { body: fs.readFileSync(file), type: file.endsWith('.res') ? API_TYPE : guessType(file) };
    if (isFile(file + '.res')) return { body: fs.readFileSync(file + '.res'), type: API_TYPE };
  }
  return null;
}

export async function startStandInServer(opts: StandInOptions = {}): Promise<StandIn> {
  const roots = opts.roots ?? DEFAULT_ROOTS;
  const requests: RecordedRequest[] = [];
  const replies = new Map<string, StandInReply>();
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  let mode: StandInMode = 'normal';
  let modeOpts: StandInModeOptions = {};

  const later = (ms: number, fn: () => void): void => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  const send = (res: http.ServerResponse, method: string, status: number, type: string | undefined, body: Buffer, extra?: Pick<StandInReply, 'headers' | 'cutAfter'>): void => {
    const headers: Record<string, string | number> = { ...extra?.headers, 'content-length': body.length };
    if (type) headers['content-type'] = type;
    const head = method === 'HEAD';
    if (extra?.cutAfter !== undefined && !head) {
      res.writeHead(status, headers);
      res.write(body.subarray(0, extra.cutAfter), () => res.destroy());
      return;
    }
    if (mode !== 'slow') {
      res.writeHead(status, headers);
      res.end(head ? undefined : body);
      return;
    }
    const delay = modeOpts.delayMs ?? 5000;
    if (!modeOpts.drip) {
      later(delay, () => {
        if (res.destroyed) return;
        res.writeHead(status, headers);
        res.end(head ? undefined : body);
      });
      return;
    }
    // Headers and the first slice at once, the last slice exactly `delay` later.
    res.writeHead(status, headers);
    if (head) return void res.end();
    const n = Math.max(2, Math.min(body.length, 10));
    const cut = (i: number): number => Math.floor((body.length * i) / n);
    res.write(body.subarray(0, cut(1)));
    for (let i = 1; i < n; i++) {
      later((delay * i) / (n - 1), () => {
        if (res.destroyed) return;
        if (i === n - 1) res.end(body.subarray(cut(i)));
        else res.write(body.subarray(cut(i), cut(i + 1)));
      });
    }
  };

  const answer = (res: http.ServerResponse, rec: RecordedRequest): void => {
    const method = rec.method;
    if (mode === 'error-status') {
      send(res, method, modeOpts.status ?? 500, 'text/plain; charset=utf-8', Buffer.from('error'));
      return;
    }
    if (mode === 'error-envelope') {
      const body = JSON.stringify({ code: modeOpts.code ?? 500, msg: 'error', data: null });
      send(res, method, 200, API_TYPE, Buffer.from(body));
      return;
    }
    const pathOnly = rec.path.split('?')[0]!;
    const scripted = replies.get(rec.path) ?? replies.get(pathOnly);
    if (scripted) {
      const body = typeof scripted.body === 'string' ? Buffer.from(scripted.body) : scripted.body;
      send(res, method, scripted.status ?? 200, scripted.type, body, scripted);
      return;
    }
    if (method === 'GET' || method === 'HEAD') {
      const found = lookup(roots, pathOnly);
      if (found) send(res, method, 200, found.type, found.body);
      else send(res, method, 404, 'text/plain; charset=utf-8', Buffer.from('not found'));
      return;
    }
    // Writes the fixtures know nothing about are accepted the way the server's API accepts them.
    send(res, method, 200, API_TYPE, Buffer.from(JSON.stringify({ code: 200, msg: 'success', data: null })));
  };

  const server = http.createServer((req, res) => {
    const rec: RecordedRequest = {
      method: req.method ?? 'GET',
      path: req.url ?? '/',
      headers: {},
      body: '',
    };
    for (const [k, v] of Object.entries(req.headers)) {
      if (v !== undefined) rec.headers[k] = Array.isArray(v) ? v.join(', ') : v;
    }
    requests.push(rec);
    res.on('close', () => {
      if (!res.writableFinished) rec.abandoned = true;
    });
    if (mode === 'down') {
      req.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      rec.body = Buffer.concat(chunks).toString('utf8');
      answer(res, rec);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    setMode(m, o = {}) {
      mode = m;
      modeOpts = o;
    },
    setReply(p, reply) {
      if (reply) replies.set(p, reply);
      else replies.delete(p);
    },
    close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
