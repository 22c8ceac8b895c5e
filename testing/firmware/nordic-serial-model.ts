// A Nordic legacy serial DFU bootloader behind a serial port: splits the byte stream into SLIP
// frames, checks each HCI packet's header checksum and CRC-16 with its own decoder, keeps every
// packet with the time it arrived, and acknowledges the good ones.
import type { SimSerialDescription, SimSerialModel } from '../devices/model';

export interface HciCapture {
  seq: number;
  ack: number;
  reliable: boolean;
  integrity: boolean;
  type: number;
  payload: number[];
  crcOk: boolean;
  headerOk: boolean;
  at: number;
}

/** CRC-16/CCITT-FALSE, bit by bit. */
export function crc16ccitt(bytes: ArrayLike<number>): number {
  let crc = 0xffff;
  for (let i = 0; i < bytes.length; i++) {
    crc ^= bytes[i]! << 8;
    for (let b = 0; b < 8; b++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

function unslip(frame: number[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < frame.length; i++) {
    if (frame[i] === 0xdb && frame[i + 1] === 0xdc) (out.push(0xc0), i++);
    else if (frame[i] === 0xdb && frame[i + 1] === 0xdd) (out.push(0xdb), i++);
    else out.push(frame[i]!);
  }
  return out;
}

export function decodeHci(raw: number[], at = 0): HciCapture {
  const p = unslip(raw);
  const len = ((p[1]! >> 4) & 0x0f) | (p[2]! << 4);
  const payload = p.slice(4, 4 + len);
  const crc = (p[4 + len] ?? 0) | ((p[5 + len] ?? 0) << 8);
  return {
    seq: p[0]! & 7,
    ack: (p[0]! >> 3) & 7,
    integrity: (p[0]! & 0x40) !== 0,
    reliable: (p[0]! & 0x80) !== 0,
    type: p[1]! & 0x0f,
    payload,
    headerOk: ((p[0]! + p[1]! + p[2]! + p[3]!) & 0xff) === 0,
    crcOk: p.length === 6 + len && crc16ccitt(p.slice(0, 4 + len)) === crc,
    at,
  };
}

export class NordicSerialModel implements SimSerialModel {
  readonly packets: HciCapture[] = [];
  /** Every chunk the port received, as written. */
  readonly raw: Uint8Array[] = [];
  /** Leave the packet with this index unacknowledged, as a bootloader that rejects it. */
  refusePacket = -1;
  private buffer: number[] = [];

  write(data: Uint8Array): Uint8Array[] {
    this.raw.push(data);
    const answers: Uint8Array[] = [];
    for (const b of data) {
      if (b !== 0xc0) {
        this.buffer.push(b);
        continue;
      }
      if (this.buffer.length === 0) continue;
      const packet = decodeHci(this.buffer, Date.now());
      this.buffer = [];
      const index = this.packets.length;
      this.packets.push(packet);
      if (!packet.headerOk || !packet.crcOk || index === this.refusePacket) continue;
      const b0 = ((packet.seq + 1) % 8) << 3;
      answers.push(Uint8Array.from([0xc0, b0, 0, 0, (256 - b0) & 0xff, 0xc0]));
    }
    return answers;
  }

  description(): SimSerialDescription {
    return { portName: 'ttyACM7', displayName: 'Nordic DFU', model: this };
  }
}
