import type { RunLogWriter } from '../config/run-log';
import { toBytes } from '../protocol/hid-transceiver';

/** One linked sub-device of a receiver. */
export interface ActiveSlot {
  vpid: number;
  status: number;
}

export const SLOT_QUERY = {
  /** Each request's wait. */
  answerMs: 1000,
  /** Re-sends after the first request. */
  resends: 3,
} as const;

export const SLOT_ERRORS = {
  noHid: 'No HID Device',
  noneLinked: 'No device is currently connected to the dongle, Please connect a device and try again.',
  timeout: 'Receiver slot query timed out',
} as const;

/** The receiver notification request and the two notifications. */
export const RECEIVER_NOTIFY_REQUEST = 0xbc;
export const RECEIVER_LINK_CHANGE = 0xe2;

const KEYBOARD_STATE = 0xb2;
const MOUSE_STATE = 0x03;
const MOUSE_STATE_REPORT = 0xb5;

export type SlotQueryKind = 'keyboard' | 'mouse';

/** Device id from the high and low bytes of each id. */
export function getVpid(vidHigh: number, vidLow: number, pidHigh: number, pidLow: number): number {
  return ((vidHigh << 8) | vidLow) * 65536 + ((pidHigh << 8) | pidLow);
}

export function slotQueryKind(hid: HIDDevice): SlotQueryKind {
  const has = (page: number, usage: number) => (hid.collections ?? []).some((c) => c.usagePage === page && c.usage === usage);
  if (has(0xff60, 0x61)) return 'keyboard';
  if (has(0xffc1, 0x01) || has(0xff0a, 0x01)) return 'mouse';
  return 'keyboard';
}

/** The three slots of an answer, ids little-endian from byte 2, five bytes each. */
export function decodeSlots(r: ArrayLike<number>): ActiveSlot[] {
  return [0, 1, 2].map((n) => {
    const at = 2 + 5 * n;
    return { vpid: getVpid(r[at + 1] ?? 0, r[at] ?? 0, r[at + 3] ?? 0, r[at + 2] ?? 0), status: r[at + 4] ?? 0 };
  });
}

export interface SlotQueryDeps {
  open(hid: HIDDevice): Promise<void>;
  log?: RunLogWriter;
}

/**
 * Asks a receiver which slots are linked. Each request waits 1000 ms and is sent again up to three
 * times; fails with a text.
 */
export async function getKReciverState(hid: HIDDevice | null | undefined, deps: SlotQueryDeps): Promise<ActiveSlot[]> {
  if (!hid) throw SLOT_ERRORS.noHid;
  const kind = slotQueryKind(hid);
  await deps.open(hid);
  const [reportId, request] =
    kind === 'keyboard' ? [0, padded(32, KEYBOARD_STATE)] : [MOUSE_STATE_REPORT, padded(20, MOUSE_STATE)];

  const answer = await new Promise<Uint8Array>((resolve, reject) => {
    let sends = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      clearTimeout(timer);
      hid.removeEventListener('inputreport', onInput);
    };
    const onInput = (event: Event) => {
      const bytes = toBytes((event as HIDInputReportEvent).data);
      if (bytes[0] !== KEYBOARD_STATE && bytes[0] !== MOUSE_STATE) return;
      done();
      resolve(bytes);
    };
    const send = () => {
      sends++;
      hid.sendReport(reportId, request).catch((err: unknown) => {
        done();
        reject(err instanceof Error ? err.message : String(err));
      });
      timer = setTimeout(() => {
        if (sends <= SLOT_QUERY.resends) return send();
        done();
        reject(SLOT_ERRORS.timeout);
      }, SLOT_QUERY.answerMs);
    };
    hid.addEventListener('inputreport', onInput);
    send();
  });

  const slots = decodeSlots(answer);
  deps.log?.add({
    type: `Receiver State [${kind === 'keyboard' ? 'K' : 'M'}]`,
    pid: hid.productId,
    vid: hid.vendorId,
    model: hid.productName,
    data: slots
      .filter((s) => s.vpid !== 0)
      .map((s) => `[${s.vpid}:${s.status ? 'ON' : 'OFF'}] `)
      .join(''),
  });
  const active = slots.filter((s) => s.status !== 0);
  if (active.length === 0) throw SLOT_ERRORS.noneLinked;
  return active;
}

function padded(length: number, head: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  out[0] = head;
  return out;
}

/** Sends the request for the sub-device states; a request that cannot be sent is ignored. */
export function requestReceiverNotify(hid: HIDDevice): void {
  if (!hid.opened) return;
  hid.sendReport(0, padded(32, RECEIVER_NOTIFY_REQUEST)).catch(() => undefined);
}
