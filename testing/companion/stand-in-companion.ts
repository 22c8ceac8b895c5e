// A loopback stand-in for the companion program: speaks its JSON frames over a WebSocket, keeps
// the state the configurator relies on (apps, key binds, receiver pairs) and can be scripted to
// answer differently, stay silent or drop its clients.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

export interface CompanionFrame {
  evt_type: string;
  evt_data: { cmd: string; data?: unknown; [field: string]: unknown };
}

export interface CompanionApp {
  name: string;
  path: string;
  icon?: string;
  icon_path?: string;
  [field: string]: unknown;
}

export interface CompanionKeyBind {
  opt_type: string;
  opt_data: Record<string, unknown>;
}

export interface ScriptContext {
  /** The client that sent the frame. */
  send(frame: CompanionFrame | string): void;
  /** Ends the client's connection (a clean close unless `abrupt`). */
  drop(abrupt?: boolean): void;
  /** What the stand-in would have answered by itself. */
  defaultReply(): CompanionFrame[];
}

/** Frames to answer with, in order; an empty list (or nothing) answers nothing. */
export type CompanionScript = (frame: CompanionFrame, ctx: ScriptContext) => CompanionFrame[] | CompanionFrame | void;

export interface StandInCompanionOptions {
  /**
   * A port of `reserveCompanionPort` takes the place held there; any other is listened on (0, the
   * default, picks a free one).
   */
  port?: number;
  /** Handshake origins let in; without a list every origin is. */
  origins?: string[];
  apps?: CompanionApp[];
  version?: string;
}

export interface StandInCompanion {
  port: number;
  url: string;
  /** Every well-formed frame the clients sent, oldest first. */
  received: CompanionFrame[];
  /** Texts that were not a frame. */
  garbage: string[];
  /** Handshakes accepted and refused so far. */
  accepted: number;
  refused: number;
  apps: CompanionApp[];
  /** vp_id → bound key → binds. */
  keyBinds: Map<number, Map<string, CompanionKeyBind[]>>;
  /** receiver vpid → the device behind it. */
  receiverMaps: Map<number, { device_vpid: number; device_type: string }>;
  spawned: string[];
  /** The AI keys of every device, in the order they were set. */
  aiKeys: Array<Record<string, unknown>>;
  version: string;
  clients(): number;
  /** Replaces the answer to `cmd` (on `channel` only, when given); null restores the own answer. */
  script(cmd: string, fn: CompanionScript | null, channel?: string): void;
  /** No answers at all until `speak` (or for one command only). */
  silence(cmd?: string): void;
  speak(): void;
  /** An unsolicited frame (or raw text) to every client. */
  push(frame: CompanionFrame | string): void;
  /** Drops every client; the server keeps listening. */
  disconnect(abrupt?: boolean): void;
  /** The first received frame (from now or already received) that fits. */
  waitFor(fits: (f: CompanionFrame) => boolean, timeoutMs?: number): Promise<CompanionFrame>;
  close(): Promise<void>;
}

function frame(evt_type: string, cmd: string, data?: unknown): CompanionFrame {
  return { evt_type, evt_data: data === undefined ? { cmd } : { cmd, data } };
}

function isFrame(v: unknown): v is CompanionFrame {
  if (!v || typeof v !== 'object') return false;
  const f = v as { evt_type?: unknown; evt_data?: unknown };
  return typeof f.evt_type === 'string' && !!f.evt_data && typeof f.evt_data === 'object' && typeof (f.evt_data as { cmd?: unknown }).cmd === 'string';
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export async function startStandInCompanion(opts: StandInCompanionOptions = {}): Promise<StandInCompanion> {
  const origins = opts.origins?.map((o) => o.toLowerCase());
  const scripts = new Map<string, CompanionScript>();
  const silent = new Set<string>();
  let allSilent = false;
  const waiters = new Set<{ fits: (f: CompanionFrame) => boolean; done: (f: CompanionFrame) => void }>();

  const wss = new WebSocketServer({
    noServer: true,
    // Any web page can open a loopback socket, so the origin is what keeps strangers out.
    verifyClient: (info, cb) => {
      const ok = !origins || origins.includes(String(info.origin ?? '').toLowerCase());
      if (ok) companion.accepted++;
      else companion.refused++;
      cb(ok, ok ? undefined : 403);
    },
  });

  const bindsOf = (vpid: number): Map<string, CompanionKeyBind[]> => {
    let m = companion.keyBinds.get(vpid);
    if (!m) companion.keyBinds.set(vpid, (m = new Map()));
    return m;
  };

  const ownReply = (f: CompanionFrame): CompanionFrame[] => {
    const { evt_type: ch, evt_data: { cmd, data } } = f;
    const bind = () => parseJson(data) as { vp_id?: unknown; key?: unknown; bind?: unknown } | undefined;
    const reply = (d: unknown) => [frame(ch, cmd, d)];
    switch (`${ch}/${cmd}`) {
      case 'Common/GetVersion':
        return reply({ version: companion.version });
      case 'QuickStart/Get':
        return [
          frame(ch, 'Get', { action: 'FetchStart', count: companion.apps.length }),
          ...companion.apps.map((app) => frame(ch, 'Get', { action: 'Fetch', data: app })),
          frame(ch, 'Get', { action: 'FetchEnd' }),
        ];
      case 'QuickStart/RemoveApp': {
        const at = companion.apps.findIndex((a) => a.name === data);
        if (at < 0) return reply('NotFound');
        companion.apps.splice(at, 1);
        return reply('Success');
      }
      case 'QuickStart/SelectAppByNative':
        return [frame(ch, 'AddApp', [])];
      case 'QuickStart/AddKeyBind':
      case 'QuickStart/UpdateKeyBind':
      case 'QuickStart/RemoveKeyBind': {
        const b = bind();
        if (!b || typeof b.key !== 'string' || !b.bind || typeof b.bind !== 'object') return reply('InvalidData');
        const binds = bindsOf(Number(b.vp_id));
        if (cmd === 'AddKeyBind') {
          if (binds.has(b.key)) return reply('KeyDuplicate');
          binds.set(b.key, [b.bind as CompanionKeyBind]);
        } else if (cmd === 'UpdateKeyBind') {
          binds.set(b.key, [b.bind as CompanionKeyBind]);
        } else if (!binds.delete(b.key)) return reply('NotFound');
        return reply('Success');
      }
      case 'QuickStart/GetKeyBinds': {
        const binds = companion.keyBinds.get(Number(parseJson(data))) ?? new Map();
        return reply([...binds].map(([key, list]) => ({ [key]: list })));
      }
      case 'QuickStart/ClearKeyBind':
        companion.keyBinds.delete(Number(parseJson(data)));
        return [];
      case 'QuickStart/SetReceiverVpidMap': {
        const m = parseJson(data) as { receiver_vpid?: unknown; device_vpid?: unknown; device_type?: unknown } | undefined;
        if (m && typeof m.receiver_vpid === 'number' && typeof m.device_vpid === 'number')
          companion.receiverMaps.set(m.receiver_vpid, { device_vpid: m.device_vpid, device_type: String(m.device_type ?? '') });
        return [];
      }
      case 'QuickStart/ClearReceiverVpidMap': {
        const m = parseJson(data) as { receiver_vpid?: unknown } | undefined;
        if (m && typeof m.receiver_vpid === 'number') companion.receiverMaps.delete(m.receiver_vpid);
        return [];
      }
      case 'AIKey/Get':
        return reply(companion.aiKeys.filter((k) => Number(k.vp_id) === Number(data)));
      case 'AIKey/Set': {
        const conf = data as Record<string, unknown> | undefined;
        if (!conf || typeof conf.key !== 'string') return reply(false);
        companion.aiKeys.push({ ...conf });
        return reply(true);
      }
      case 'AIKey/Put':
      case 'AIKey/Remove': {
        // an index names the position among the device's own AI keys
        const d = data as { index?: unknown; vp_id?: unknown; conf?: Record<string, unknown> } | undefined;
        const vpid = cmd === 'Put' ? d?.conf?.vp_id : d?.vp_id;
        const own = companion.aiKeys.filter((k) => Number(k.vp_id) === Number(vpid));
        const at = typeof d?.index === 'number' ? companion.aiKeys.indexOf(own[d.index]!) : -1;
        if (at < 0 || (cmd === 'Put' && !d?.conf)) return reply(false);
        if (cmd === 'Put') companion.aiKeys[at] = { ...d!.conf };
        else companion.aiKeys.splice(at, 1);
        return reply(true);
      }
      case 'SysCmd/SpawnAppByPath':
        companion.spawned.push(String(data));
        return reply(true);
      default:
        return [];
    }
  };

  const onFrame = (client: WebSocket, f: CompanionFrame): void => {
    companion.received.push(f);
    for (const w of [...waiters]) if (w.fits(f)) w.done(f);
    const cmd = f.evt_data.cmd;
    if (allSilent || silent.has(cmd)) return;
    const ctx: ScriptContext = {
      send: (out) => client.send(typeof out === 'string' ? out : JSON.stringify(out)),
      drop: (abrupt) => (abrupt ? client.terminate() : client.close(1001)),
      defaultReply: () => ownReply(f),
    };
    const fn = scripts.get(`${f.evt_type}/${cmd}`) ?? scripts.get(`*/${cmd}`);
    const out = fn ? fn(f, ctx) : ownReply(f);
    for (const o of out ? (Array.isArray(out) ? out : [out]) : []) {
      if (client.readyState === client.OPEN) client.send(JSON.stringify(o));
    }
  };

  wss.on('connection', (client) => {
    client.on('message', (raw, isBinary) => {
      const text = isBinary ? '' : raw.toString();
      const parsed = parseJson(text);
      if (isFrame(parsed)) onFrame(client, parsed);
      else companion.garbage.push(text);
    });
  });

  const onUpgrade = (req: http.IncomingMessage, socket: Socket, head: Buffer): void => {
    wss.handleUpgrade(req, socket, head, (client) => wss.emit('connection', client, req));
  };
  const slot = opts.port ? slots.get(opts.port) : undefined;
  let server: http.Server | undefined;
  let port: number;
  if (slot) {
    if (slot.taken) throw new Error(`a stand-in companion already answers on port ${slot.port}`);
    slot.taken = onUpgrade;
    port = slot.port;
  } else {
    server = await listen(opts.port ?? 0);
    server.on('upgrade', onUpgrade);
    port = (server.address() as AddressInfo).port;
  }

  const companion: StandInCompanion = {
    port,
    url: `ws://127.0.0.1:${port}`,
    received: [],
    garbage: [],
    accepted: 0,
    refused: 0,
    apps: (opts.apps ?? []).map((a) => ({ ...a })),
    keyBinds: new Map(),
    receiverMaps: new Map(),
    spawned: [],
    aiKeys: [],
    version: opts.version ?? '1.1.6',
    clients: () => [...wss.clients].filter((c) => c.readyState === c.OPEN).length,
    script(cmd, fn, channel) {
      const key = `${channel ?? '*'}/${cmd}`;
      if (fn) scripts.set(key, fn);
      else scripts.delete(key);
    },
    silence(cmd) {
      if (cmd === undefined) allSilent = true;
      else silent.add(cmd);
    },
    speak() {
      allSilent = false;
      silent.clear();
    },
    push(out) {
      const text = typeof out === 'string' ? out : JSON.stringify(out);
      for (const c of wss.clients) if (c.readyState === c.OPEN) c.send(text);
    },
    disconnect(abrupt) {
      for (const c of wss.clients) abrupt ? c.terminate() : c.close(1001);
    },
    waitFor(fits, timeoutMs = 3000) {
      const seen = companion.received.find(fits);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const w = {
          fits,
          done: (f: CompanionFrame) => {
            clearTimeout(timer);
            waiters.delete(w);
            resolve(f);
          },
        };
        const timer = setTimeout(() => {
          waiters.delete(w);
          reject(new Error('no such frame from the configurator in time'));
        }, timeoutMs);
        waiters.add(w);
      });
    },
    async close() {
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((r) => wss.close(() => r()));
      if (slot?.taken === onUpgrade) slot.taken = undefined;
      if (server) await closeServer(server);
    },
  };
  return companion;
}

/** A loopback port held for a companion to come: until one is started on it, every connection is dropped, as if nothing listened. */
export interface CompanionPort {
  port: number;
  url: string;
  close(): Promise<void>;
}

interface Slot {
  port: number;
  taken?: (req: http.IncomingMessage, socket: Socket, head: Buffer) => void;
}

const slots = new Map<number, Slot>();

/**
 * Holds a free loopback port of its own for the companion, so that a configurator can be pointed at
 * it before any stand-in runs there, and no two runs on one machine meet on one port.
 */
export async function reserveCompanionPort(): Promise<CompanionPort> {
  const server = await listen(0);
  const port = (server.address() as AddressInfo).port;
  const slot: Slot = { port };
  slots.set(port, slot);
  server.on('upgrade', (req: http.IncomingMessage, socket: Socket, head: Buffer) => {
    if (slot.taken) slot.taken(req, socket, head);
    else socket.destroy();
  });
  return {
    port,
    url: `ws://127.0.0.1:${port}`,
    async close() {
      slots.delete(port);
      await closeServer(server);
    },
  };
}

function listen(port: number): Promise<http.Server> {
  // Plain requests are not the companion's business; only upgrades are answered.
  const server = http.createServer((_req, res) => res.writeHead(426).end());
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

function closeServer(server: http.Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((r) => server.close(() => r()));
}

export { frame as companionFrame };
