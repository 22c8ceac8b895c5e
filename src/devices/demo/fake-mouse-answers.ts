import { MouseConfig } from '../../mouse/mouse-config';

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const le16 = (v: number) => [v & 0xff, (v >> 8) & 0xff];
const DPI = [400, 800, 1600, 3200, 5000];

function settingsRow(): number[] {
  const r = new Array<number>(61).fill(0);
  r[0] = 6;
  r[1] = 0;
  r.splice(2, 3, 0x22, 0x22, 0x02);
  r.splice(5, 10, ...DPI.flatMap(le16));
  r[15] = 0x15;
  r[16] = 5;
  r[17] = 4;
  r[18] = 10;
  r[19] = 0xe4;
  r[26] = 0xb7;
  r[29] = 12;
  r.splice(30, 10, 4, 4, 20, 4, 4, 4, 4, 4, 4, 4);
  r.splice(43, 6, 0, 1, 2, 3, 4, 5);
  r[49] = 6;
  r[50] = 5;
  r[53] = 0x16;
  r[60] = 3;
  return r;
}

function dpiXyRow(): number[] {
  const r = new Array<number>(45).fill(0);
  r[0] = 73;
  r.splice(1, 3, 0x22, 0x22, 0x22);
  r[4] = 5;
  r.splice(5, 10, ...DPI.flatMap(le16));
  r.splice(21, 10, ...DPI.flatMap(le16));
  r.fill(1, 37, 45);
  return r;
}

const ACK = (command: number) => [0xe4, 0x00, command];

/**
 * Canned "8k" answers of the demo mouse, keyed by the request's bytes without trailing zeros.
 * Built on each call so that the vendor id follows the configuration.
 */
export function fakeMouseAnswers(): Record<string, number[]> {
  return {
    '6': settingsRow(),
    '2': [0x02, 0x04, 0x00, ...le16(MouseConfig.vendorId), 0x49, 0xd0, 0x01, 0x01, 0x10, 0x04],
    '4': [0x04, 0x06, ...ascii('1.0.1'), 0x00],
    '97': [0x61],
    '98-8': [0x62, 0x08, 0x00, 0x00, 0x07, 0x08, 0x19],
    '98-9': [0x62, 0x09, 0x00, 0x00, 0x07, 0x08, 0x06],
    '98-10': [0x62, 10],
    '98-11': [0x62, 11],
    '98-13': [0x62, 13],
    '98-14': [0x62, 14],
    '15-255': ACK(0x0f),
    '15-0-0-1': ACK(0x0f),
    '15-0-0-2': ACK(0x0f),
    '67-8': ACK(0x43),
    '14-0-2': ACK(0x0e),
    '14-0-3': ACK(0x0e),
    '14-0-4': ACK(0x0e),
    '14-0-5': ACK(0x0e),
    '11-2': [0x0b, 0x00, 0x09, 0x03],
    '73': dpiXyRow(),
    '75': [0x4b, 0x02, 0x02, 0x06, 0x06, 0, 1, 2, 3, 4, 5, 0, 1, 2, 3, 4, 5],
  };
}

/** The key of a request: its bytes in decimal up to the last non-zero one, joined by "-". */
export function mouseRequestKey(bytes: ArrayLike<number>): string {
  const list = Array.from(bytes);
  let end = list.length;
  while (end > 0 && list[end - 1] === 0) end--;
  return list.slice(0, end).join('-');
}
