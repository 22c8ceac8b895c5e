// The product pictures that the shipped server data gives the simulated devices. Records a test
// serves of its own take them, so pages draw the product as a user sees it, not the fallback.
import fs from 'node:fs';
import path from 'node:path';

const PRODUCTS = path.join('data', 'server', 'vapi', 'v2', 'product');

/** The `cover` of the shipped product record of a device id; throws when the record or its picture is not shipped. */
export function shippedCover(deviceId: number): string {
  const record = JSON.parse(fs.readFileSync(path.join(PRODUCTS, `${deviceId}.res`), 'utf8')) as { data?: { product?: { cover?: unknown } } };
  const cover = record.data?.product?.cover;
  if (typeof cover !== 'string' || !cover) throw new Error(`the shipped record of ${deviceId} names no cover`);
  if (!fs.existsSync(path.join('data', 'server', 'static', cover))) throw new Error(`the cover ${cover} of ${deviceId} is not shipped`);
  return cover;
}

/** The shipped P5 and P3 mice and the receiver with buttons. */
export const P5_COVER = shippedCover(0x1234 * 65536 + 0xd049);
export const P3_COVER = shippedCover(0x3151 * 65536 + 0xd04a);
export const CONFIG_RECEIVER_COVER = shippedCover(0x3151 * 65536 + 0x5002);
