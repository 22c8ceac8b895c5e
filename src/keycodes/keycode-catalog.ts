/** One entry of a keycode menu. Every field but `code` is optional; custom keys of the trackball have no code. */
export interface KeycodeEntry {
  /** The keycode text as the conversions read it (KC_A, S(KC_1), MO(1), CUSTOM(n)). */
  code?: string;
  /** Label; a newline or "<br/>" separates a shifted upper legend from the lower one. */
  name?: string;
  shortName?: string;
  title?: string;
  /** The character or key word that the key types. */
  keys?: string;
  capName?: string;
  plat?: string[];
  /** Width in thousandths of a key unit (1500 is 1.5 units). */
  width?: number;
  other_code?: string;
  mode?: string;
  type?: string;
  layer?: number;
}

export interface KeycodeCategory {
  id: string;
  label: string;
  width?: string;
  keycodes: KeycodeEntry[];
}

/** A keycode menu: categories in tab order, the first holding the base keys. */
export type KeycodeCatalog = KeycodeCategory[];

/** (title, shortName) of a keyboard's own keycode, as its definition names it. */
export type CustomKeycodeLabel = readonly [title: string | undefined, shortName: string | undefined];

/** Display record of one 16-bit keycode. */
export interface KeyRecord {
  keyCode: string | CustomKeycodeLabel;
  keyName: string;
  name?: string;
  keyTitle?: string;
  keyVal: number;
  keyHex: string;
  keys?: string;
  capName?: string;
}

/** What the conversions read of a device: only its definition's own keycodes. */
export interface KeycodeDevice {
  definition?: { customKeycodes?: ReadonlyArray<{ name?: string; title?: string; shortName?: string }> | null } | null;
}

/** Type guard for catalogue files fetched from the server. */
export function isKeycodeCatalog(value: unknown): value is KeycodeCatalog {
  return (
    Array.isArray(value) &&
    value.every(
      (c) =>
        c !== null &&
        typeof c === 'object' &&
        typeof c.id === 'string' &&
        typeof c.label === 'string' &&
        (c.width === undefined || typeof c.width === 'string') &&
        Array.isArray(c.keycodes) &&
        c.keycodes.every(isKeycodeEntry),
    )
  );
}

const TEXT_FIELDS = ['code', 'name', 'shortName', 'title', 'keys', 'capName', 'other_code', 'mode', 'type'] as const;

function isKeycodeEntry(e: unknown): e is KeycodeEntry {
  if (e === null || typeof e !== 'object') return false;
  const r = e as Record<string, unknown>;
  return (
    TEXT_FIELDS.every((f) => r[f] === undefined || typeof r[f] === 'string') &&
    (r['width'] === undefined || typeof r['width'] === 'number') &&
    (r['layer'] === undefined || typeof r['layer'] === 'number') &&
    (r['plat'] === undefined || (Array.isArray(r['plat']) && r['plat'].every((p) => typeof p === 'string')))
  );
}
