import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';

/** What is stored beside each cached file, as "<file>.meta.json". Member order matters: it is the file format. */
export interface CacheMeta {
  type: string;
  url: string;
  saved: string;
}

export interface CacheEntry {
  body: Buffer;
  type: string;
}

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

export function guessType(fileName: string): string {
  const base = fileName.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  if (dot < 0) return DEFAULT_TYPE;
  return TYPES[base.slice(dot).toLowerCase()] ?? DEFAULT_TYPE;
}

const STATIC_SINGLE = /^\/[A-Za-z0-9_.-]+\.(js|css|ico)$/;
const HAS_EXTENSION = /\.[A-Za-z0-9]{1,5}$/;
const RESERVED_CHARS = /[<>:"|?*]/g;

/**
 * The file path of a URL under a cache root, or null when the URL has no file there:
 * a malformed percent escape, a NUL, or a path that would climb out of the root.
 * Such URLs are absent from both caches and their replies are never stored.
 */
export function keyFor(root: string, url: string): string | null {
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
  if (u.search && !isStatic) {
    p += '@' + createHash('sha1').update(u.search).digest('hex').slice(0, 12);
  }
  if (!HAS_EXTENSION.test(p)) p += '.res';
  const segments = p.split('/').filter((s) => s.length > 0);
  for (const s of segments) {
    if (s === '..' || s === '.') return null;
    if (path.sep === '\\' && s.includes('\\')) return null;
  }
  const safe = segments.map((s) => s.replace(RESERVED_CHARS, '_'));
  const rootAbs = path.resolve(root);
  const file = path.resolve(rootAbs, u.host, ...safe);
  if (!file.startsWith(rootAbs + path.sep)) return null;
  return file;
}

function readMetaType(file: string): string | undefined {
  try {
    const meta = JSON.parse(fs.readFileSync(file + META_SUFFIX, 'utf8')) as Partial<CacheMeta>;
    return typeof meta.type === 'string' && meta.type ? meta.type : undefined;
  } catch {
    return undefined;
  }
}

/** The cached entry of a URL, or null when no readable regular file lies at its key. */
export function read(root: string, url: string): CacheEntry | null {
  const file = keyFor(root, url);
  if (!file) return null;
  try {
    if (!fs.statSync(file).isFile()) return null;
    const body = fs.readFileSync(file);
    return { body, type: readMetaType(file) ?? guessType(file) };
  } catch {
    // Unreadable counts as absent: the caller then tries the other cache or the network.
    return null;
  }
}

/** Stores a body under a URL's key; returns false when the URL has no key or the write failed. */
export function write(root: string, url: string, body: Buffer | Uint8Array, type?: string): boolean {
  const file = keyFor(root, url);
  if (!file) return false;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, body);
    if (type) {
      const meta: CacheMeta = { type, url, saved: new Date().toISOString() };
      fs.writeFileSync(file + META_SUFFIX, JSON.stringify(meta));
    }
    return true;
  } catch {
    return false;
  }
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
