// What the firmware pages make of the maker's firmware records: version texts and their order,
// release notes by language, and the one address an image may be fetched from.
import { EnvConfig } from '../../config/env-config';
import type { LanguageDesc } from '../../config/product-dict';

/** One firmware record of a product (`firmware.lasted` or `firmware.patch`). */
export interface FirmwareRecord {
  id?: number | string;
  version?: string;
  update_time?: string;
  updateTime?: string;
  path?: string;
  languageDesc?: LanguageDesc[];
  desc?: string;
  description?: string;
  /** Published digests of the image, lower-case hexadecimal, where the server gives them. */
  sha256?: string;
  md5?: string;
  [extra: string]: unknown;
}

/** "V0.0.0" for nothing; "V…" as it stands; "B.1.2" as "V0.1.2"; "1.2.3" as "V1.2.3"; else upper-cased. */
export function formatVersion(text: unknown): string {
  if (text === undefined || text === null || String(text).trim() === '') return 'V0.0.0';
  const t = String(text).trim().toUpperCase();
  if (t.startsWith('V')) return t;
  if (/^[A-Z]\.\d+\.\d+/.test(t)) return 'V0.' + t.slice(2);
  if (/^\d+(\.\d+)*$/.test(t)) return 'V' + t;
  return t;
}

/** The recovery page's form: a leading letter and point become "v0.". */
export function formatRecoveryVersion(text: unknown): string {
  const t = String(text ?? '');
  return /^[A-Za-z]\./.test(t) ? 'v0.' + t.slice(2) : t;
}

/** Numeric order of dotted versions, part by part; a missing or non-numeric part counts as 0. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => v.trim().replace(/^[vV]/, '').split('.');
  const [pa, pb] = [parts(a), parts(b)];
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = Number.parseInt(pa[i] ?? '', 10);
    const y = Number.parseInt(pb[i] ?? '', 10);
    const d = (Number.isNaN(x) ? 0 : x) - (Number.isNaN(y) ? 0 : y);
    if (d !== 0) return d;
  }
  return 0;
}

const normLang = (l: string) => l.toLowerCase().replace(/_/g, '-');

/** The release notes of a record in a language: same language, same base, English, then any. */
export function releaseNotes(record: FirmwareRecord | null | undefined, lang: string): string {
  if (!record) return '';
  const entries = Array.isArray(record.languageDesc) ? record.languageDesc.filter((e) => e && typeof e === 'object') : [];
  const want = normLang(lang || EnvConfig.lang);
  const base = want.split('-')[0];
  const by = (test: (l: string) => boolean) => entries.find((e) => test(normLang(String(e.language ?? ''))));
  const found =
    by((l) => l === want) ?? by((l) => l.split('-')[0] === base) ?? by((l) => l === 'en-us') ?? by((l) => l === 'en') ?? entries.find((e) => !!e.description);
  if (found && typeof found.description === 'string') return found.description;
  return String(record.desc ?? record.description ?? '');
}

/**
 * A record's update time as it stands, or the empty text when it reads as no date: the cards
 * format it as a date, and a text no date can be made of would stop them from being drawn.
 */
export function dateText(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const text = String(value).trim();
  return text !== '' && !Number.isNaN(new Date(/^\d+$/.test(text) ? Number(text) : text).getTime()) ? text : '';
}

/** Size of an image in KiB with two decimals. */
export function sizeText(bytes: number): string {
  return (bytes / 1024).toFixed(2);
}

/**
 * The address of a record's image, or null. Images come only from the maker's servers: a relative
 * path goes under the static base (its first "upload/" removed); an absolute one must be https on
 * the static or API host.
 */
export function firmwareAddress(path: unknown): string | null {
  if (typeof path !== 'string' || path.trim() === '') return null;
  const p = path.trim();
  let url: URL;
  try {
    url = p.startsWith('http') ? new URL(p) : new URL(EnvConfig.newStatic + p.replace('upload/', '').replace(/^\/+/, ''));
  } catch {
    return null;
  }
  const allowed = [EnvConfig.newStatic, EnvConfig.newAPI].map((b) => {
    try {
      return new URL(b).origin;
    } catch {
      return '';
    }
  });
  return allowed.includes(url.origin) ? url.href : null;
}

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Checks a downloaded image; null when it may be flashed, else the translation key of the refusal. */
export async function checkImage(bytes: Uint8Array, record: FirmwareRecord | null | undefined): Promise<string | null> {
  if (bytes.length === 0) return 'firmware.emptyImage';
  const sha = typeof record?.sha256 === 'string' ? record.sha256.trim().toLowerCase() : '';
  if (sha) {
    const digest = hex(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
    if (digest !== sha) return 'firmware.digestMismatch';
  }
  const md5 = typeof record?.md5 === 'string' ? record.md5.trim().toLowerCase() : '';
  if (md5) {
    const { default: SparkMD5 } = await import('spark-md5');
    if (SparkMD5.ArrayBuffer.hash(bytes.slice().buffer) !== md5) return 'firmware.digestMismatch';
  }
  return null;
}

/** The card's rules on what it offers, from the versions, the record and the edition. */
export interface OfferInput {
  env: string;
  sameFirmwareUpgrade: boolean;
  latest: string;
  current: string;
  title: string;
  atSuccess: boolean;
  path: string;
}

/** An update is available: both versions known and the latest numerically above the current one. */
export function updateAvailable(latest: string, current: string): boolean {
  return latest !== '' && current !== '' && compareVersions(latest, current) > 0;
}

/** Whether the card shows the latest version and its step buttons. */
export function offerRule(o: OfferInput): boolean {
  if (o.env === 'QA') return true;
  return (o.sameFirmwareUpgrade || updateAvailable(o.latest, o.current)) && o.title !== '' && !o.atSuccess && o.path !== '';
}

/** Which record of a product the card applies: the patch only for a patch card with a patch path. */
export function pickRecord(firmware: { lasted?: FirmwareRecord; patch?: unknown } | undefined, imgType: 'IMG' | 'PATCH'): { record: FirmwareRecord; imgType: 'IMG' | 'PATCH' } | null {
  const lasted = firmware?.lasted;
  if (!lasted || !lasted.version) return null;
  const patch = firmware?.patch as FirmwareRecord | undefined;
  if (imgType === 'PATCH' && patch && typeof patch.path === 'string' && patch.path !== '') return { record: patch, imgType: 'PATCH' };
  return { record: lasted, imgType: 'IMG' };
}
