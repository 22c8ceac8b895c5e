import type { LanguageDesc } from '../../config/product-dict';
import { UNKNOWN, type RunLogEntry } from '../../config/run-log';
import type { VersionRecord } from '../../config/merchandise.service';

export interface InfoRow {
  label: string;
  value: string;
}

export type InfoGroup = InfoRow[];

export const DEBOUNCE_STORE = 'debounceConfList';

export interface DebounceRecord {
  id: number;
}

/** "0x3151" / 0x3151 / "3151" → "0X3151". */
export function withHexPrefix(value: unknown): string {
  const text = typeof value === 'number' ? value.toString(16).padStart(4, '0') : String(value ?? '');
  const upper = text.toUpperCase();
  return upper.startsWith('0X') ? upper : '0X' + upper;
}

export function hex4(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? (n & 0xffff).toString(16).padStart(4, '0').toUpperCase() : '';
}

/** An id of a run-log entry: numbers in hex, texts as they are, "0X" dropped. */
export function logId(value: unknown): string {
  if (value === undefined || value === null || value === '') return '0';
  const text = typeof value === 'number' ? value.toString(16) : String(value);
  return text.toUpperCase().replace(/^0X/, '');
}

export interface LogCard {
  model: string;
  time: string;
  type: string;
  id?: string;
  message?: string;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function messageOf(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data instanceof Error) return data.stack || `${data.name}: ${data.message}`;
  try {
    return JSON.stringify(data) ?? String(data);
  } catch {
    return String(data);
  }
}

function dateText(stamp: string): string {
  const at = new Date(stamp.includes('T') ? stamp : stamp.replace(' ', 'T'));
  return Number.isNaN(at.getTime()) ? stamp : at.toString();
}

export function logCard(entry: RunLogEntry): LogCard {
  // an entry without a device (recorded as "Unknown") reads "Unknown" in the interface language
  const card: LogCard = { model: entry.model && entry.model !== UNKNOWN ? entry.model : '', time: dateText(String(entry.timestamp ?? '')), type: String(entry.type ?? '') };
  if (present(entry.pid) || present(entry.vid)) card.id = `${logId(entry.pid)} - ${logId(entry.vid)}`;
  if (present(entry.data)) card.message = messageOf(entry.data);
  return card;
}

/** The release note of the language, else the English one, split into lines. */
export function getDescriptionList(record: VersionRecord | null | undefined, lang: string): string[] {
  const notes: LanguageDesc[] = Array.isArray(record?.releaseDesc) ? record.releaseDesc : [];
  const pick = (code: string) => notes.find((n) => n && n.language === code)?.description;
  const text = pick(lang) ?? pick('en-US') ?? '';
  return typeof text === 'string' && text ? text.split(/\r?\n/) : [];
}

/** The stored opt-in list; anything unreadable counts as empty. Entries are kept as stored. */
export function readDebounceList(): DebounceRecord[] {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(DEBOUNCE_STORE) ?? '[]');
    return Array.isArray(parsed) ? (parsed as DebounceRecord[]) : [];
  } catch {
    return [];
  }
}

export function writeDebounceList(list: DebounceRecord[]): void {
  try {
    localStorage.setItem(DEBOUNCE_STORE, JSON.stringify(list));
  } catch {
    // storage full or blocked: the switch simply does not stick
  }
}

export function listsDevice(list: readonly DebounceRecord[], id: number): boolean {
  return list.some((r) => r?.id === id);
}
