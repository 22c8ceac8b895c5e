// The server's records of the simulated mouse and of the receiver it sits behind, whose radio module
// the receiver and mouse firmware pages update.
import { json } from './firmware-rig';
import type { StandInReply } from '../testing/server/stand-in-server';

export const RECEIVER_ID = 0x3151 * 65536 + 0x5003;
export const MOUSE_ID = 0x1234 * 65536 + 0xd049;

export const mouseReceiverRecords: Record<string, StandInReply> = {
  [`/vapi/v2/product/${MOUSE_ID}`]: json({ product: { id: 9002, name: 'P5', vendor_product_id: MOUSE_ID, brand: [], desc: '32', cover: 'device/827445321/cover/top.svg', support_update: 1 }, category: { type: 1 } }),
  [`/vapi/v2/product/${RECEIVER_ID}`]: json({
    product: { id: 9303, name: 'Sim Mouse Receiver', vendor_product_id: RECEIVER_ID, brand: [], desc: '32', cover: '', support_update: 1 },
    category: { type: 2 },
    firmware: { lasted: { version: '2.1.0', path: 'upload/fw/receiver.bin' } },
  }),
};
