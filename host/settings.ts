import fs from 'node:fs';
import path from 'node:path';
import { readRegularFile } from './regular-file';
import type { ShellSettings } from './types';
import { writeWhole } from './write-whole';

export const SETTINGS_FILE = 'settings.json';

/** Member order here is the order of the file. */
export const DEFAULT_SETTINGS: Readonly<ShellSettings> = Object.freeze({
  offlineOnly: false,
  startPage: '#/mouse/advance',
  bounds: null,
  maximized: false,
});

export type Bounds = NonNullable<ShellSettings['bounds']>;
export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

function defaults(): ShellSettings {
  return { ...DEFAULT_SETTINGS };
}

function isBounds(v: unknown): v is Bounds {
  if (!v || typeof v !== 'object') return false;
  const b = v as Record<string, unknown>;
  return ['x', 'y', 'width', 'height'].every((k) => typeof b[k] === 'number' && Number.isFinite(b[k]));
}

/**
 * A start page the window may open: "" (the configurator's own default route) or "#/" and a route
 * path. No ".." segment and nothing that reads as a scheme or another host, so the shell address
 * built from it always stays on the configurator.
 */
export function isStartPage(v: unknown): v is string {
  if (v === '') return true;
  if (typeof v !== 'string' || !v.startsWith('#/') || v.length > 1024) return false;
  if (/[\s\\\u0000-\u001f\u007f]/.test(v) || v.startsWith('#//')) return false;
  const route = v.slice(1).split(/[?#]/)[0]!;
  let decoded: string;
  try {
    decoded = decodeURIComponent(route);
  } catch {
    return false;
  }
  if (decoded.split(/[/\\]/).some((seg) => seg === '..' || seg === '.')) return false;
  return !/[A-Za-z][A-Za-z0-9+.-]*:/.test(decoded);
}

/**
 * A known member of the wrong type falls back to its default: a hand-edited `"offlineOnly": "false"`
 * would otherwise be truthy and switch the network off.
 */
function validMember(key: keyof typeof DEFAULT_SETTINGS, v: unknown): boolean {
  switch (key) {
    case 'offlineOnly':
    case 'maximized':
      return typeof v === 'boolean';
    case 'startPage':
      return isStartPage(v);
    case 'bounds':
      return v === null || isBounds(v);
    default:
      return true;
  }
}

/** Where a file that cannot be read as settings is kept, so the user's members are never lost. */
export const BAD_SETTINGS_FILE = 'settings.json.bad';

/** Far more than any settings record takes; a larger file is none. */
const SETTINGS_MAX_BYTES = 1024 * 1024;

/** Says, in one line, that "settings.json" could not be used and where it went. */
export type SettingsNotice = (line: string) => void;

function setAside(file: string, why: string, notice: SettingsNotice): void {
  const first = path.join(path.dirname(file), BAD_SETTINGS_FILE);
  let target = first;
  for (let n = 2; fs.existsSync(target); n++) target = `${first}.${n}`;
  try {
    fs.renameSync(file, target);
  } catch (e) {
    // the next save replaces it; nothing more can be done
    notice(`Settings file ${file} ${why} and could not be moved aside (${e instanceof Error ? e.message : String(e)}); starting with the default settings.`);
    return;
  }
  notice(`Settings file ${file} ${why}: moved to ${target}; starting with the default settings.`);
}

/** Why a file in the place of "settings.json" cannot be read as settings, in a few words. */
function unreadable(file: string, e: unknown): string {
  try {
    const st = fs.statSync(file);
    if (st.isDirectory()) return 'is a folder';
    if (!st.isFile()) return 'is not a regular file';
    if (st.size > SETTINGS_MAX_BYTES) return 'is too large to be settings';
  } catch {
    /* gone meanwhile: the reading error below says why */
  }
  return e instanceof SyntaxError ? 'is not JSON' : 'cannot be read';
}

/**
 * "settings.json" laid over the defaults; the defaults when the file is missing or cannot be read
 * as a JSON object (not a regular file, too large, not JSON), in which case the file is first
 * renamed aside ("settings.json.bad") and `notice` is told so.
 */
export function loadSettings(userDataDir: string, notice: SettingsNotice = () => undefined): ShellSettings {
  const file = path.join(userDataDir, SETTINGS_FILE);
  let parsed: unknown;
  try {
    parsed = JSON.parse(readRegularFile(file, SETTINGS_MAX_BYTES).replace(/^\uFEFF/, ''));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') setAside(file, unreadable(file, e), notice);
    return defaults();
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    setAside(file, 'holds no settings record', notice);
    return defaults();
  }
  const out = defaults();
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    // JSON.parse makes "__proto__" an own member; assigning it would replace the record's prototype.
    if (key === '__proto__') continue;
    if (Object.hasOwn(DEFAULT_SETTINGS, key)) {
      if (validMember(key as keyof typeof DEFAULT_SETTINGS, value)) out[key] = value;
    } else {
      out[key] = value;
    }
  }
  return out;
}

/** The file text: the defaults' members first, then whatever else the record holds, two-space indented. */
export function settingsText(s: ShellSettings): string {
  const ordered: Record<string, unknown> = {};
  for (const key of Object.keys(DEFAULT_SETTINGS)) ordered[key] = s[key];
  for (const [key, value] of Object.entries(s)) if (!(key in ordered)) ordered[key] = value;
  return JSON.stringify(ordered, null, 2) + '\n';
}

/**
 * Writes the whole record. Goes through a temporary file so a crash mid-write never leaves a
 * truncated file that would silently reset everything to the defaults on the next start.
 */
export function saveSettings(userDataDir: string, s: ShellSettings): void {
  fs.mkdirSync(userDataDir, { recursive: true });
  writeWhole(path.join(userDataDir, SETTINGS_FILE), settingsText(s));
}

/** What the window looked like when it closed, as the window layer last saw it. */
export interface WindowPlacement {
  state: WindowState;
  /** Position and size in the normal state (the size a maximised window returns to). */
  normalBounds: Bounds | null;
}

/** Takes the closing window's placement into the record and saves it. */
export function rememberBounds(userDataDir: string, s: ShellSettings, placement: WindowPlacement): void {
  s.maximized = placement.state === 'maximized';
  if (placement.normalBounds) s.bounds = { ...placement.normalBounds };
  saveSettings(userDataDir, s);
}
