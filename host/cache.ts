import fs from 'node:fs';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';

/** What is stored beside each cached file, as "<file>.meta.json". Member order matters: it is the file format. */
export interface CacheMeta {
  type: string;
  url: string;
  saved: string;
}

export interface CacheEntry {
  body: Buffer;
  type: string;
  /**
   * Set for a body too large to read whole (LARGE_BODY_BYTES): it was not read, `body` is empty,
   * and the content is this file's, to be streamed.
   */
  file?: string;
}

/** Bodies above this are not held in memory: a stored one is streamed from its file. */
export const LARGE_BODY_BYTES = 32 * 1024 * 1024;

export const META_SUFFIX = '.meta.json';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.bin': 'application/octet-stream',
};
const DEFAULT_TYPE = 'application/json; charset=utf-8';

/** The type of a file name's extension when the table knows it. */
export function typeByExtension(fileName: string): string | undefined {
  const base = fileName.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  return dot < 0 ? undefined : TYPES[base.slice(dot).toLowerCase()];
}

export function guessType(fileName: string): string {
  return typeByExtension(fileName) ?? DEFAULT_TYPE;
}

const STATIC_SINGLE = /^\/[A-Za-z0-9_.-]+\.(js|css|ico)$/;
const HAS_EXTENSION = /\.[A-Za-z0-9]{1,5}$/;
const RESERVED_CHARS = /[<>:"|?*]/g;

// The key of a URL does not depend on the root, and pages ask for the same URLs over and over.
// Bounded by size as well as count: a page can ask for very long URLs.
const KEY_MEMO_MAX = 4096;
const KEY_MEMO_MAX_CHARS = 2 * 1024 * 1024;
const keyMemo = new Map<string, string | null>();
let keyMemoChars = 0;
/** A literal name of this form would share its file with a URL that carries a query. */
const QUERY_KEY_FORM = /@[0-9a-f]{12}\.res$/i;
const rootMemo = new Map<string, string>();

/** The key path of a URL relative to any cache root ("host/segments…"), or null when it has none. */
function relativeKey(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  // WHATWG URL parsing already folds "/a/../b"; a ".." that survives is percent-encoded and
  // only appears after decoding, which is exactly the case we must refuse.
  let p: string;
  try {
    p = decodeURIComponent(u.pathname);
  } catch {
    return null;
  }
  if (p.includes('\0')) return null;
  if (p.endsWith('/')) p += 'index.html';
  const isStatic = p.startsWith('/assets/') || STATIC_SINGLE.test(p);
  const withQuery = !!u.search && !isStatic;
  if (withQuery) {
    p += '@' + createHash('sha1').update(u.search).digest('hex').slice(0, 12);
  }
  if (!HAS_EXTENSION.test(p)) p += '.res';
  if (!isStatic && !withQuery && QUERY_KEY_FORM.test(p)) return null;
  const segments = [u.host, ...p.split('/').filter((s) => s.length > 0)];
  for (const s of segments) {
    if (s === '..' || s === '.') return null;
    if (path.sep === '\\' && s.includes('\\')) return null;
  }
  const safe = segments.map((s, i) => (i === 0 ? s : s.replace(RESERVED_CHARS, '_')));
  // A URL whose file would be another entry's meta record must not overwrite or expose it; some
  // file systems ignore case, so neither does this test.
  if (safe[safe.length - 1]!.toLowerCase().endsWith(META_SUFFIX)) return null;
  const rel = path.join(...safe);
  if (path.isAbsolute(rel) || rel === '..' || rel.startsWith('..' + path.sep)) return null;
  return rel;
}

/**
 * The file path of a URL under a cache root, or null when the URL has no file there:
 * a malformed percent escape, a NUL, or a path that would climb out of the root.
 * Such URLs are absent from both caches and their replies are never stored.
 */
export function keyFor(root: string, url: string): string | null {
  let rel = keyMemo.get(url);
  if (rel === undefined) {
    rel = relativeKey(url);
    const chars = url.length + (rel?.length ?? 0);
    if (keyMemo.size >= KEY_MEMO_MAX || keyMemoChars + chars > KEY_MEMO_MAX_CHARS) {
      keyMemo.clear();
      keyMemoChars = 0;
    }
    keyMemo.set(url, rel);
    keyMemoChars += chars;
  }
  if (rel === null) return null;
  let rootAbs = rootMemo.get(root);
  if (rootAbs === undefined) {
    rootAbs = path.resolve(root);
    if (rootMemo.size >= 64) rootMemo.clear();
    rootMemo.set(root, rootAbs);
  }
  return rootAbs + path.sep + rel;
}

// Where the system has it: a meta record that is a link is not read through.
const NO_FOLLOW = fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0);

function readMetaType(file: string): string | undefined {
  let fd: number | undefined;
  try {
    fd = fs.openSync(file + META_SUFFIX, NO_FOLLOW);
    const meta = JSON.parse(fs.readFileSync(fd, 'utf8')) as Partial<CacheMeta>;
    return typeof meta.type === 'string' && meta.type ? meta.type : undefined;
  } catch {
    return undefined;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

// Types of entries under roots that never change during a run (the seed), by file path.
const fixedTypes = new Map<string, string>();

export interface ReadOptions {
  /** The root never changes while the host runs (the seed): its entries' types may be remembered. */
  fixed?: boolean;
  /**
   * A JSON copy that does not parse counts as absent (a file cut short, a login page stored by an
   * older host); under a root that may change it is removed too. JSON by `isJsonCopy`, or by `json`.
   */
  sound?: boolean;
  /** The address names JSON whatever the copy's type says. */
  json?: boolean;
  /** A copy this refuses counts as absent too, and is removed like an unsound one. */
  fits?: (entry: CacheEntry, file: string) => boolean;
}

export function isJsonType(type: string): boolean {
  return type.toLowerCase().includes('json');
}

/**
 * A copy that must parse: typed JSON under a ".json" name or an address without an extension of
 * its own (".res", the server API). Other names are typed JSON only by the default guess (sounds).
 */
export function isJsonCopy(file: string, type: string): boolean {
  return isJsonType(type) && (file.endsWith('.res') || file.slice(-5).toLowerCase() === '.json');
}

export function parsesAsJson(body: Buffer): boolean {
  let text = body.toString('utf8');
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

// Whether each JSON file parses, by file path and version: a parse costs far more than a hit.
const VERDICTS_MAX = 4096;
const verdicts = new Map<string, { version: string; ok: boolean }>();

function parsesOnce(file: string, v: string, body: Buffer): boolean {
  const known = verdicts.get(file);
  if (known && known.version === v) return known.ok;
  const ok = parsesAsJson(body);
  if (verdicts.size >= VERDICTS_MAX) verdicts.clear();
  verdicts.set(file, { version: v, ok });
  return ok;
}

function remove(file: string): void {
  forget(file);
  verdicts.delete(file);
  for (const f of [file, file + META_SUFFIX]) {
    try {
      fs.rmSync(f, { force: true });
    } catch {
      /* left for "Clear learned data" */
    }
  }
}

function statOf(file: string): fs.Stats | undefined {
  try {
    return fs.statSync(file, { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
}

/** What tells one version of a file from the next: a rewrite changes its times or size, a replacement its inode. */
function version(st: fs.Stats | undefined): string {
  return st ? `${st.ino}:${st.size}:${st.mtimeMs}:${st.ctimeMs}` : '-';
}

interface Kept {
  entry: CacheEntry;
  /** The body file's version, and for a root that may change its meta record's too. */
  version: string;
}

// Bodies read lately, by file path, so that a page asking for a file again costs a stat instead of
// a read. Kept only while the file's version is unchanged; least recently used go first.
const KEPT_MAX_BYTES = 16 * 1024 * 1024;
const KEPT_MAX_BODY = 2 * 1024 * 1024;
const kept = new Map<string, Kept>();
let keptBytes = 0;

function forget(file: string): void {
  const k = kept.get(file);
  if (!k) return;
  kept.delete(file);
  keptBytes -= k.entry.body.length;
}

function keep(file: string, k: Kept): void {
  forget(file);
  if (k.entry.body.length > KEPT_MAX_BODY) return;
  kept.set(file, k);
  keptBytes += k.entry.body.length;
  for (const [old] of kept) {
    if (keptBytes <= KEPT_MAX_BYTES) break;
    forget(old);
  }
}

// Real paths of the cache roots, by root as given.
const realRoots = new Map<string, string>();

function realRoot(root: string, fresh: boolean): string | null {
  let r = fresh ? undefined : realRoots.get(root);
  if (r === undefined) {
    try {
      r = fs.realpathSync.native(root);
    } catch {
      return null;
    }
    if (realRoots.size >= 64) realRoots.clear();
    realRoots.set(root, r);
  }
  return r;
}

/** The real path of `p` when it lies in the root (or is the root), links followed; else null. */
function realInside(root: string, p: string): string | null {
  let real: string;
  try {
    real = fs.realpathSync.native(p);
  } catch {
    return null;
  }
  // The root may have been removed and made again, or moved behind a link, since it was resolved.
  for (const fresh of [false, true]) {
    const r = realRoot(root, fresh);
    if (r !== null && (real === r || real.startsWith(r + path.sep))) return real;
  }
  return null;
}

const EMPTY = Buffer.alloc(0);

function isHtmlType(type: string): boolean {
  const t = type.toLowerCase().split(';')[0]!.trim();
  return t === 'text/html' || t === 'application/xhtml+xml';
}

/**
 * The cached entry of a URL, or null when no readable regular file lies at its key. Only what lies
 * in the root counts: a link, of the file or of a folder on its way, that leads out of it is no entry.
 */
export function read(root: string, url: string, opts: ReadOptions = {}): CacheEntry | null {
  const file = keyFor(root, url);
  if (!file) return null;
  // Any file-system error (ENOTDIR under a stored file, ENAMETOOLONG, EACCES) counts as absent:
  // the caller then tries the other cache or the network.
  const st = statOf(file);
  if (!st?.isFile()) {
    forget(file);
    return null;
  }
  // Under a root that may change, the meta record can be rewritten on its own.
  const v = opts.fixed ? version(st) : `${version(st)}/${version(statOf(file + META_SUFFIX))}`;
  const k = kept.get(file);
  // A version kept was checked to lie in the root when it was read: a link put in its place since
  // shows as another version.
  if (k && k.version === v) {
    kept.delete(file);
    kept.set(file, k);
    return sound(file, v, k.entry, opts) ? k.entry : null;
  }
  const real = realInside(root, file);
  if (!real) {
    forget(file);
    return null;
  }
  let type: string;
  if (!opts.fixed) type = readMetaType(file) ?? guessType(file);
  else {
    type = fixedTypes.get(file) ?? readMetaType(file) ?? guessType(file);
    fixedTypes.set(file, type);
  }
  let entry: CacheEntry;
  // A large body is read whole only where a check needs it: JSON must parse, a page must fit.
  const checked = (opts.sound && (opts.json || isJsonCopy(file, type))) || (opts.fits !== undefined && isHtmlType(type));
  if (st.size > LARGE_BODY_BYTES && !checked) entry = { body: EMPTY, type, file: real };
  else {
    try {
      entry = { body: fs.readFileSync(real), type };
    } catch {
      forget(file);
      return null;
    }
  }
  keep(file, { entry, version: v });
  return sound(file, v, entry, opts) ? entry : null;
}

function sound(file: string, v: string, entry: CacheEntry, opts: ReadOptions): boolean {
  const parses = !opts.sound || !(opts.json || isJsonCopy(file, entry.type)) || parsesOnce(file, v, entry.body);
  if (parses && (!opts.fits || opts.fits(entry, file))) return true;
  if (!opts.fixed) remove(file);
  return false;
}

/**
 * Makes the folders down to `dir` under the root. Each one that exists must lie in the root, so
 * no folder is ever made through a link that leads out of it.
 */
function makeDirInside(root: string, dir: string): boolean {
  const top = path.resolve(root);
  fs.mkdirSync(top, { recursive: true });
  let p = top;
  for (const seg of path.relative(top, dir).split(path.sep).filter(Boolean)) {
    p = path.join(p, seg);
    const st = fs.lstatSync(p, { throwIfNoEntry: false });
    if (!st) fs.mkdirSync(p);
    else if (st.isSymbolicLink() ? realInside(root, p) === null || !fs.statSync(p).isDirectory() : !st.isDirectory()) return false;
  }
  return true;
}

/**
 * The real path of the folder `dir` under the root, made where missing; null when it lies outside
 * the root's real folder, by the same test as a read's. Files are written by this path, which
 * holds no link, rather than by `dir`: a link on the way turned elsewhere after the check is not
 * followed.
 */
function realFolderInside(root: string, dir: string): string | null {
  if (!makeDirInside(root, dir)) return null;
  const real = realInside(root, dir);
  return real !== null && fs.statSync(real).isDirectory() ? real : null;
}

/**
 * Writes a file beside its place in a real folder and moves it there: a link standing at the name
 * is replaced, not written through, and the temporary name is made afresh ("wx"), never followed.
 */
function replaceFile(dir: string, name: string, data: Buffer | Uint8Array | string): void {
  const file = path.join(dir, name);
  const tmp = `${file}.~${randomBytes(6).toString('hex')}`;
  let made = false;
  try {
    const fd = fs.openSync(tmp, 'wx');
    made = true;
    try {
      fs.writeFileSync(fd, data);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, file);
  } catch (e) {
    if (made) fs.rmSync(tmp, { force: true });
    throw e;
  }
}

function metaText(url: string, type: string): string {
  const meta: CacheMeta = { type, url, saved: new Date().toISOString() };
  return JSON.stringify(meta);
}

/** Stores a body under a URL's key; returns false when the URL has no key or the write failed. */
export function write(root: string, url: string, body: Buffer | Uint8Array, type?: string): boolean {
  const file = keyFor(root, url);
  if (!file) return false;
  // Two writes within the file system's clock tick may leave the same version behind.
  forget(file);
  verdicts.delete(file);
  try {
    const dir = realFolderInside(root, path.dirname(file));
    if (dir === null) return false;
    const name = path.basename(file);
    replaceFile(dir, name, body);
    if (type) replaceFile(dir, name + META_SUFFIX, metaText(url, type));
    return true;
  } catch {
    return false;
  }
}

/** Where bodies being stored as they arrive are kept until they are whole: beside the root, not in it. */
export function partialDir(root: string): string {
  return path.resolve(root) + '.partial';
}

/**
 * The real path of the folder of bodies being stored, made where missing; null when a link or
 * anything but a folder stands at its name, so no body is ever streamed out of the host's folders.
 */
function partialFolder(root: string): string | null {
  const dir = partialDir(root);
  fs.mkdirSync(dir, { recursive: true });
  if (!fs.lstatSync(dir).isDirectory()) return null;
  return fs.realpathSync.native(dir);
}

/** Removes what an earlier run left half stored. */
export function clearPartial(root: string): void {
  try {
    fs.rmSync(partialDir(root), { recursive: true, force: true });
  } catch {
    /* tried again at the next start */
  }
}

/** A body stored as it arrives: nothing shows under the URL's key until it is committed whole. */
export interface PendingWrite {
  add(chunk: Uint8Array): void;
  /** Moves the whole body into place with its meta record, when `accept` (given the body's file) agrees. */
  commit(type: string, accept?: (file: string) => boolean): boolean;
  discard(): void;
}

/** Starts storing a body under a URL's key; null when the URL has no key or nothing can be written. */
export function beginWrite(root: string, url: string): PendingWrite | null {
  const file = keyFor(root, url);
  if (!file) return null;
  let tmp: string;
  let fd: number | undefined;
  try {
    const dir = partialFolder(root);
    if (dir === null) return null;
    tmp = path.join(dir, randomBytes(8).toString('hex'));
    fd = fs.openSync(tmp, 'wx');
  } catch {
    return null;
  }
  const close = (): void => {
    if (fd === undefined) return;
    try {
      fs.closeSync(fd);
    } catch {
      /* nothing more to do with it */
    }
    fd = undefined;
  };
  const discard = (): void => {
    close();
    fs.rmSync(tmp, { force: true });
  };
  let failed = false;
  return {
    add(chunk) {
      if (failed || fd === undefined) return;
      try {
        for (let off = 0; off < chunk.length; ) off += fs.writeSync(fd, chunk, off);
      } catch {
        // A failed store leaves the reply untouched.
        failed = true;
        discard();
      }
    },
    commit(type, accept) {
      if (failed || fd === undefined) return false;
      close();
      try {
        const dir = accept && !accept(tmp) ? null : realFolderInside(root, path.dirname(file));
        if (dir === null) {
          discard();
          return false;
        }
        forget(file);
        verdicts.delete(file);
        const name = path.basename(file);
        fs.renameSync(tmp, path.join(dir, name));
        replaceFile(dir, name + META_SUFFIX, metaText(url, type));
        return true;
      } catch {
        discard();
        return false;
      }
    },
    discard,
  };
}

/** Files (not counting meta records) and their total size in a folder tree; a missing folder gives zeros. */
export function dirStats(dir: string): { files: number; bytes: number } {
  let files = 0;
  let bytes = 0;
  const walk = (d: string): void => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(d, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const full = path.join(d, e.name);
      if (e.isDirectory()) walk(full);
      else if (e.isFile() && !e.name.endsWith(META_SUFFIX)) {
        files++;
        try {
          bytes += fs.statSync(full).size;
        } catch {
          /* vanished while counting */
        }
      }
    }
  };
  walk(dir);
  return { files, bytes };
}
