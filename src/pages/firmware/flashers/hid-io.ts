// Bounded waits on a bootloader's answers. Every HID wait listens before its request goes out, so a
// fast answer is never missed, and ends with an error when the bootloader stays silent or leaves.

export interface HidAnswer {
  reportId: number;
  bytes: Uint8Array;
}

export interface PendingAnswer {
  answer: Promise<HidAnswer>;
  cancel(): void;
}

export class HidTimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what}: no answer within ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/** A device transfer that ends with its result, or with a time-out error after `ms`. */
export function bounded<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    p.finally(() => clearTimeout(timer)),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new HidTimeoutError(what, ms)), ms);
    }),
  ]);
}

export function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Listens for the first input report that passes the test; fails after `ms`. */
export function expectReport(hid: HIDDevice, test: (bytes: Uint8Array, reportId: number) => boolean, ms: number, what: string): PendingAnswer {
  let cancel = (): void => undefined;
  const answer = new Promise<HidAnswer>((resolve, reject) => {
    const onReport = (ev: HIDInputReportEvent): void => {
      const bytes = new Uint8Array(ev.data.buffer, ev.data.byteOffset, ev.data.byteLength).slice();
      if (!test(bytes, ev.reportId)) return;
      done();
      resolve({ reportId: ev.reportId, bytes });
    };
    const timer = setTimeout(() => {
      done();
      reject(new HidTimeoutError(what, ms));
    }, ms);
    // an unplugged bootloader answers nothing more: waiting out the bound would only hide it
    const onGone = (ev: HIDConnectionEvent): void => {
      if (ev.device !== hid) return;
      done();
      reject(new DOMException(`${what}: the device was disconnected`, 'NotFoundError'));
    };
    const hidApi = typeof navigator !== 'undefined' ? navigator.hid : undefined;
    const done = (): void => {
      clearTimeout(timer);
      hid.removeEventListener('inputreport', onReport);
      hidApi?.removeEventListener('disconnect', onGone);
    };
    cancel = done;
    hid.addEventListener('inputreport', onReport);
    hidApi?.addEventListener('disconnect', onGone);
  });
  // A cancelled or unread wait must not surface as an unhandled rejection.
  answer.catch(() => undefined);
  return { answer, cancel };
}

/** Opens an HID device unless it is open already. */
export async function ensureOpen(hid: HIDDevice): Promise<void> {
  if (!hid.opened) await hid.open();
}

/** A zero-filled report of `size` bytes holding `bytes` from the start. */
export function report(bytes: ArrayLike<number>, size: number): Uint8Array {
  const out = new Uint8Array(size);
  out.set(Array.from(bytes).slice(0, size));
  return out;
}

/** The bytes in a plain ArrayBuffer, as the device layers take them. */
export function plain(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}
