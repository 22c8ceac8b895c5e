// Request and answer plumbing shared by the feature command sets: every set builds a zero
// report, recognises its answer by its leading bytes, and some only queue their request.
import { defer, ignoreElements, map, type Observable } from 'rxjs';
import { KeyboardCommandId } from '../../protocol/command-id';
import type { KeyboardDevice } from '../keyboard-device';
import { getByteLen, reportFrom } from '../report-buffer';

export const MISC = KeyboardCommandId.ZR_MISC_CMD_GROUP;
export const RGB = KeyboardCommandId.ZR_RGB;

/** The slice of the keyboard object the command sets talk through. */
export type FeatureKeyboard = Pick<KeyboardDevice, 'exchange' | 'write'>;

export interface AskOptions {
  timeoutMs?: number;
  setNext?: boolean;
  untilDropped?: boolean;
  silenceMs?: number;
}

export const startsWith =
  (head: readonly number[]) =>
  (report: Uint8Array): boolean =>
    head.every((b, i) => report[i] === b);

/** Length of the reports the keyboard speaks now. */
export function reportLength(): number {
  const n = getByteLen();
  return n > 0 ? n : 32;
}

/** Sends the bytes and delivers the first report that starts with `head`. */
export function ask(kb: FeatureKeyboard, bytes: ArrayLike<number>, head: readonly number[], options: AskOptions = {}): Observable<Uint8Array> {
  return defer(() => kb.exchange(reportFrom(bytes), { match: startsWith(head), ...options }));
}

/** Queues the bytes; delivers one empty value as soon as they are queued. */
export function send(kb: FeatureKeyboard, bytes: ArrayLike<number>): Observable<void> {
  return defer(() => kb.write(reportFrom(bytes)));
}

/** Queues the bytes and ends without a value. */
export function sendQuietly(kb: FeatureKeyboard, bytes: ArrayLike<number>): Observable<never> {
  return send(kb, bytes).pipe(ignoreElements());
}

export const toVoid = () => map((): void => undefined);

export const le16 = (r: ArrayLike<number>, at: number): number => ((r[at] ?? 0) | ((r[at + 1] ?? 0) << 8)) >>> 0;

export const le32 = (r: ArrayLike<number>, at: number): number =>
  ((r[at] ?? 0) | ((r[at + 1] ?? 0) << 8) | ((r[at + 2] ?? 0) << 16) | ((r[at + 3] ?? 0) << 24)) >>> 0;

export const le16Bytes = (v: number): [number, number] => [v & 0xff, (v >> 8) & 0xff];

export const le32Bytes = (v: number): [number, number, number, number] => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];

/**
 * How many records of `size` bytes starting at byte `from` a report holds. A count byte must
 * name only records that are really in the report, or the keyboard reads zeros as records.
 */
export function recordsThatFit(from: number, size: number, wanted: number): number {
  return Math.max(0, Math.min(wanted, Math.floor((reportLength() - from) / size)));
}
