// Component Firmware Update of a receiver: the offer, then the payload's records as content
// reports, each answered by the device, which may refuse the offer or any block.
import { readFirmwareArchive } from '../firmware-archive';
import { expectReport, plain } from '../flashers/hid-io';
import type { ProgressCallback } from '../version-update/version-update.component';

export const CFU_REPORT = { offer: 45, content: 42 } as const;
export const CFU_TIMING = { answerMs: 5000, gapMs: 10 };
const RECORD = 57;
const HEADER = 5;
const DATA = 52;

/** Offer response: status in byte 12, 0x01 accepts. Content response: block number in bytes 0-1, status in byte 4, 0 succeeds. */
export const OFFER_ACCEPT = 0x01;

const after = (name: string, word: string) => name.indexOf(word, 1) > 0;

export function readPatchArchive(bytes: Uint8Array): { offer: Uint8Array; payload: Uint8Array } | null {
  let offer: Uint8Array | null = null;
  let payload: Uint8Array | null = null;
  for (const [name, data] of Object.entries(readFirmwareArchive(bytes))) {
    if (after(name, 'offer')) offer = data;
    else if (after(name, 'payload')) payload = data;
  }
  return offer && payload ? { offer, payload } : null;
}

/** The content reports of a payload: one per 57-byte record, its 52 data bytes after an 8-byte header. */
export function contentReports(payload: Uint8Array): Uint8Array[] {
  const n = Math.ceil(payload.length / RECORD);
  const out: Uint8Array[] = [];
  for (let k = 0; k < n; k++) {
    const data = payload.subarray(k * RECORD + HEADER, Math.min(payload.length, (k + 1) * RECORD));
    const r = new Uint8Array(60);
    const offset = DATA * k;
    r[0] = k === 0 ? 0x80 : k === n - 1 ? 0x40 : 0;
    r[1] = data.length;
    r.set([k & 0xff, (k >> 8) & 0xff, offset & 0xff, (offset >>> 8) & 0xff, (offset >>> 16) & 0xff, offset >>> 24], 2);
    r.set(data.subarray(0, DATA), 8);
    out.push(r);
  }
  return out;
}

/** Sends offer and content; resolves when the device took every block, fails on a refusal or silence. */
export async function startCfuUpdate(hid: HIDDevice, offer: Uint8Array, payload: Uint8Array, callback: ProgressCallback): Promise<void> {
  if (!hid.opened) await hid.open();
  const offerAnswer = expectReport(hid, () => true, CFU_TIMING.answerMs, 'offer');
  await hid.sendReport(CFU_REPORT.offer, plain(offer.slice()));
  const o = (await offerAnswer.answer).bytes;
  if (o[12] !== OFFER_ACCEPT) throw new Error('the receiver refused the offer');
  const blocks = contentReports(payload);
  for (let k = 0; k < blocks.length; k++) {
    const answer = expectReport(hid, (b) => (b[0]! | (b[1]! << 8)) === k, CFU_TIMING.answerMs, `block ${k}`);
    await hid.sendReport(CFU_REPORT.content, plain(blocks[k]!));
    const a = (await answer.answer).bytes;
    if (a[4] !== 0) throw new Error(`the receiver refused block ${k}`);
    if (k + 1 < blocks.length) {
      callback(((k + 1) / blocks.length) * 100);
      await new Promise((r) => setTimeout(r, CFU_TIMING.gapMs));
    }
  }
  callback(100, true);
}
