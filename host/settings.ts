import fs from 'node:fs';
import path from 'node:path';
import type { ShellSettings } from './types';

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
 * A known member of the wrong type falls back to its default: a hand-edited `"offlineOnly": "false"`
 * would otherwise be truthy and switch the network off.
 */
function validMember(key: keyof typeof DEFAULT_SETTINGS, v: unknown): boolean {
  switch (key) {
    case 'offlineOnly':
    case 'maximized':
      return typeof v === 'boolean';
    case 'startPage':
      return typeof v === 'string';
    case 'bounds':
      return v === null || isBounds(v);
    default:
      return true;
  }
}

/** "settings.json" laid over the defaults; the defaults when the file is missing or not a JSON object. */
export function loadSettings(userDataDir: string): ShellSettings {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(path.join(userDataDir, SETTINGS_FILE), 'utf8'));
  } catch {
    return defaults();
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return defaults();
  const out = defaults();
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (key in DEFAULT_SETTINGS) {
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
  const file = path.join(userDataDir, SETTINGS_FILE);
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, settingsText(s));
  fs.renameSync(tmp, file);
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
