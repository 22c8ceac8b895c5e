// The keyboard report length is process-wide: the device service sets it for each identified
// keyboard, and every keyboard, trackball and firmware command builds its requests from it.
let byteLen = 0;

export function getByteLen(): number {
  return byteLen;
}

export function setByteLen(length: number): void {
  byteLen = length;
}

/** A zero report of `byteLen` bytes, or of `length` while no length is set. */
export function reportBuffer(length = 32): Uint8Array {
  return new Uint8Array(typeof byteLen === 'number' && byteLen > 0 ? byteLen : length);
}

/** `reportBuffer` with the bytes copied to its start. */
export function reportFrom(bytes: ArrayLike<number>, length?: number): Uint8Array {
  const buf = reportBuffer(length);
  for (let i = 0; i < bytes.length && i < buf.length; i++) buf[i] = bytes[i] & 0xff;
  return buf;
}
