// The shipped faces against the text tables: every character an interface language shows that the
// shipped Roboto does not draw is in that language's own face, in both its weights and within the
// range its rule gives it, so that a table changed without remaking the faces shows up here rather
// than as empty boxes on a machine without fonts for the script.
import fs from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { EnvConfig } from '../src/config/env-config';

const SRC = path.resolve(__dirname, '..', 'src');
const FACES = path.join(SRC, 'widgets', 'header', 'language-names');
/** Arabic and Hebrew: the faces desktops come with draw them (DejaVu Sans on Linux), none is shipped. */
const SYSTEM_DRAWN = new Set(['ar-SA', 'he-IL']);

/** Reads a UIntBase128 of the woff2 table directory. */
function base128(buf: Buffer, at: { pos: number }): number {
  let n = 0;
  for (let i = 0; i < 5; i++) {
    const b = buf[at.pos++]!;
    n = n * 128 + (b & 0x7f);
    if (!(b & 0x80)) return n;
  }
  throw new Error('woff2: bad UIntBase128');
}

const KNOWN_TAGS = ['cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm', 'glyf', 'loca', 'prep', 'CFF ', 'VORG', 'EBDT', 'EBLC', 'gasp', 'hdmx', 'kern', 'LTSH', 'PCLT', 'VDMX', 'vhea', 'vmtx', 'BASE', 'GDEF', 'GPOS', 'GSUB', 'EBSC', 'JSTF', 'MATH', 'CBDT', 'CBLC', 'COLR', 'CPAL', 'SVG ', 'sbix', 'acnt', 'avar', 'bdat', 'bloc', 'bsln', 'cvar', 'fdsc', 'feat', 'fmtx', 'fvar', 'gvar', 'hsty', 'just', 'lcar', 'mort', 'morx', 'opbd', 'prop', 'trak', 'Zapf', 'Silf', 'Glat', 'Gloc', 'Feat', 'Sill'];

/** The characters a woff2 file maps to glyphs (its cmap's Unicode subtables, formats 4 and 12). */
export function woff2Characters(file: string): Set<number> {
  const buf = fs.readFileSync(file);
  if (buf.toString('latin1', 0, 4) !== 'wOF2') throw new Error(`${file}: not woff2`);
  const count = buf.readUInt16BE(12);
  const at = { pos: 48 };
  const tables: { tag: string; length: number }[] = [];
  for (let i = 0; i < count; i++) {
    const flags = buf[at.pos++]!;
    let tag = KNOWN_TAGS[flags & 0x3f];
    if ((flags & 0x3f) === 0x3f) {
      tag = buf.toString('latin1', at.pos, at.pos + 4);
      at.pos += 4;
    }
    const version = flags >> 6;
    let length = base128(buf, at);
    const transformed = tag === 'glyf' || tag === 'loca' ? version === 0 : version !== 0;
    if (transformed) length = base128(buf, at);
    tables.push({ tag: tag!, length });
  }
  const data = brotliDecompressSync(buf.subarray(at.pos, at.pos + buf.readUInt32BE(20)));
  let offset = 0;
  let cmap: Buffer | undefined;
  for (const t of tables) {
    if (t.tag === 'cmap') cmap = data.subarray(offset, offset + t.length);
    offset += t.length;
  }
  if (!cmap) throw new Error(`${file}: no cmap`);
  const chars = new Set<number>();
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    const platform = cmap.readUInt16BE(4 + i * 8);
    const sub = cmap.readUInt32BE(8 + i * 8);
    if (platform !== 0 && platform !== 3) continue;
    const format = cmap.readUInt16BE(sub);
    if (format === 4) {
      const segs = cmap.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const rangeOffsets = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const end = cmap.readUInt16BE(ends + s * 2);
        const start = cmap.readUInt16BE(starts + s * 2);
        const delta = cmap.readInt16BE(deltas + s * 2);
        const ro = cmap.readUInt16BE(rangeOffsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph = ro === 0 ? (c + delta) & 0xffff : cmap.readUInt16BE(rangeOffsets + s * 2 + ro + (c - start) * 2);
          if (glyph) chars.add(c);
        }
      }
    } else if (format === 12) {
      for (let g = 0; g < cmap.readUInt32BE(sub + 12); g++) {
        const at12 = sub + 16 + g * 12;
        for (let c = cmap.readUInt32BE(at12); c <= cmap.readUInt32BE(at12 + 4); c++) chars.add(c);
      }
    }
  }
  return chars;
}

function ranges(css: string): Array<[number, number]> {
  return css.split(',').map((part) => {
    const [lo, hi] = part.trim().slice(2).split('-');
    return [parseInt(lo!, 16), parseInt(hi ?? lo!, 16)];
  });
}
const within = (c: number, rs: Array<[number, number]>) => rs.some(([lo, hi]) => lo <= c && c <= hi);

interface Face {
  file: string;
  weight: number;
  ranges: Array<[number, number]>;
}

/** The `@font-face` rules of a stylesheet by family, each file resolved beside the sheet. */
function facesOf(sheet: string): Map<string, Face[]> {
  const css = fs.readFileSync(sheet, 'utf8');
  const out = new Map<string, Face[]>();
  for (const [, rule] of css.matchAll(/@font-face\s*{([^}]*)}/g)) {
    const family = /font-family:\s*'([^']*)'/.exec(rule!)![1]!;
    const file = path.resolve(path.dirname(sheet), /url\('([^']*)'\)/.exec(rule!)![1]!);
    const weight = Number(/font-weight:\s*(\d+)/.exec(rule!)?.[1] ?? 400);
    out.set(family, [...(out.get(family) ?? []), { file, weight, ranges: ranges(/unicode-range:\s*([^;]*);/.exec(rule!)![1]!) }]);
  }
  return out;
}

const ROBOTO = (() => {
  const drawn = new Set<number>();
  for (const face of facesOf(path.join(SRC, 'fonts.css')).get('Roboto')!) {
    for (const c of woff2Characters(face.file)) if (within(c, face.ranges)) drawn.add(c);
  }
  return drawn;
})();

const SHEET = path.join(FACES, 'interface-faces.css');
const SHIPPED = facesOf(SHEET);
const CHARS = new Map([...SHIPPED.values()].flat().map((f) => [f.file, woff2Characters(f.file)]));
/** The first family each language's `--font_lang` names. */
const FACE_OF = new Map(
  [...fs.readFileSync(SHEET, 'utf8').matchAll(/:root:lang\(([^)]+)\)\s*{\s*--font_lang:\s*'([^']+)'/g)].map((m) => [m[1]!, m[2]!]),
);

function strings(v: unknown): string[] {
  if (typeof v === 'string') return [v];
  if (v && typeof v === 'object') return Object.values(v).flatMap(strings);
  return [];
}

/** What a shaper may set the character as besides itself: its canonical parts, and the Thai sara am's two. */
function shapedApart(c: string): string[] {
  if (c >= '\uAC00' && c <= '\uD7A3') return [];
  const parts = [...c.normalize('NFD')];
  if (c === '\u0E33') parts.push('\u0E4D', '\u0E32');
  return parts.filter((p) => p !== c);
}

/** What the language's shipped face lacks of `text`, outside what Roboto draws. */
export function faceFaults(lang: string, text: string): string[] {
  const needed = new Set<string>();
  for (const c of text) {
    if (/\s|\p{Cc}/u.test(c) || (/\p{Cf}/u.test(c) && c !== '\u200C' && c !== '\u200D')) continue;
    if (ROBOTO.has(c.codePointAt(0)!)) continue;
    for (const p of [c, ...shapedApart(c)]) if (!ROBOTO.has(p.codePointAt(0)!)) needed.add(p);
  }
  if (!needed.size || SYSTEM_DRAWN.has(lang)) return [];
  const family = FACE_OF.get(lang);
  if (!family) return [`${lang}: no shipped face for ${[...needed].join('')}`];
  const faults: string[] = [];
  for (const face of SHIPPED.get(family) ?? []) {
    const has = CHARS.get(face.file)!;
    const lacking = [...needed].filter((c) => !has.has(c.codePointAt(0)!) || !within(c.codePointAt(0)!, face.ranges));
    if (lacking.length) faults.push(`${lang} ${face.weight}: ${path.basename(face.file)} lacks ${lacking.join(' ')}`);
  }
  return faults;
}

/** Japanese and Korean scripts, which key names in the key tables are written in whatever the interface language. */
const KEY_NAME_SCRIPT = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;

/** The characters in those scripts of the string literals of the key tables (every non-test module under src/keycodes). */
function keyNameChars(): Set<string> {
  const chars = new Set<string>();
  const dir = path.join(SRC, 'keycodes');
  for (const name of fs.readdirSync(dir, { recursive: true }) as string[]) {
    if (!name.endsWith('.ts') || name.endsWith('.test.ts')) continue;
    const code = fs.readFileSync(path.join(dir, name), 'utf8');
    for (const [literal] of code.matchAll(/'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"|`(?:[^`\\]|\\.)*`/g)) {
      for (const c of literal!) if (KEY_NAME_SCRIPT.test(c)) chars.add(c);
    }
  }
  return chars;
}

/** What the key names' face lacks of `text`, in either weight, outside what the character's rule gives it. */
export function keyNameFaults(text: string): string[] {
  const faces = SHIPPED.get('Corvadex Key Names') ?? [];
  const needed = new Set([...text].filter((c) => KEY_NAME_SCRIPT.test(c)).flatMap((c) => [c, ...shapedApart(c)]));
  return [400, 700].flatMap((weight) => {
    const lacking = [...needed].filter((c) => !faces.some((f) => f.weight === weight && CHARS.get(f.file)!.has(c.codePointAt(0)!) && within(c.codePointAt(0)!, f.ranges)));
    return lacking.length ? [`key names ${weight}: no face holds ${lacking.join(' ')}`] : [];
  });
}

describe('the shipped interface faces', () => {
  it('hold, in both weights, every character each language shows that Roboto does not', () => {
    const faults = EnvConfig.langs.flatMap((l) => {
      const table = JSON.parse(fs.readFileSync(path.join(SRC, 'i18n', `${l.value}.json`), 'utf8')) as unknown;
      return faceFaults(l.value, [...strings(table), l.label].join(' '));
    });
    expect(faults).toEqual([]);
    // a regular and a bold cut for each of the six languages
    expect(new Set(FACE_OF.keys())).toEqual(new Set(['zh-CN', 'zh-HK', 'ja-JP', 'ko-KR', 'th-TH', 'hi-IN']));
    for (const family of FACE_OF.values()) expect(SHIPPED.get(family)!.map((f) => f.weight).sort()).toEqual([400, 700]);
  });

  it('tell a character a table gained that no face holds', () => {
    expect(faceFaults('zh-CN', '设置')).toEqual([]);
    expect(faceFaults('zh-CN', '设置𠀀').join('\n')).toMatch(/interface-sc-400\.woff2 lacks 𠀀[\s\S]*interface-sc-700\.woff2 lacks 𠀀/);
    expect(faceFaults('de-DE', 'Einstellungen')).toEqual([]);
    expect(faceFaults('de-DE', 'Einstellungen 设置')).toEqual(['de-DE: no shipped face for 设置']);
  });

  it('hold, in both weights, every key name in Japanese or Korean, which every language shows', () => {
    const names = [...keyNameChars()].join('');
    // the JIS and Hangul keys of the palettes and the switch key's legend
    for (const c of '変換無英数かな한영あいう') expect(names).toContain(c);
    expect(keyNameFaults(names)).toEqual([]);
    expect(keyNameFaults('変換 한영 Esc')).toEqual([]);
    expect(keyNameFaults('変換 漢')).toEqual(['key names 400: no face holds 漢', 'key names 700: no face holds 漢']);
  });

  it('give the key names\' face ranges of its own characters only, which no other text fetches it for', () => {
    // its ranges hold only its own characters: a language's texts in Han or Hangul take that language's face
    const faces = SHIPPED.get('Corvadex Key Names')!;
    for (const f of faces) {
      const held = CHARS.get(f.file)!;
      for (const [lo, hi] of f.ranges) for (let c = lo; c <= hi; c++) expect(held.has(c), `U+${c.toString(16)}`).toBe(true);
    }
  });
});
