// The screen keyboard's picture form: a 32-bit little-endian header (colour format 4, width in
// bits 10-20, height in bits 21-31), then RGB565 pixels, high byte first, nothing after them.
import { decompressFrames, parseGIF } from 'gifuct-js';

export const TRUE_COLOUR = 4;
export const MAX_SIDE = 2047;

export function lvglHeader(width: number, height: number): number[] {
  const word = (TRUE_COLOUR + width * 2 ** 10 + height * 2 ** 21) >>> 0;
  return [word & 0xff, (word >>> 8) & 0xff, (word >>> 16) & 0xff, (word >>> 24) & 0xff];
}

export function headerSize(bytes: ArrayLike<number>): { format: number; width: number; height: number } {
  const word = ((bytes[0] ?? 0) | ((bytes[1] ?? 0) << 8) | ((bytes[2] ?? 0) << 16) | ((bytes[3] ?? 0) << 24)) >>> 0;
  return { format: word & 0x1f, width: (word >>> 10) & 0x7ff, height: (word >>> 21) & 0x7ff };
}

/** RGBA pixels (not premultiplied) to the picture bytes; alpha is dropped. */
export function encodeLvgl(rgba: ArrayLike<number>, width: number, height: number): Uint8Array {
  if (!(width >= 1 && width <= MAX_SIDE && height >= 1 && height <= MAX_SIDE)) throw new Error('picture size out of range');
  const out = new Uint8Array(4 + 2 * width * height);
  out.set(lvglHeader(width, height));
  for (let i = 0, o = 4; i < width * height; i++, o += 2) {
    const r = Math.min(31, (rgba[4 * i] + 4) >> 3);
    const g = Math.min(63, (rgba[4 * i + 1] + 2) >> 2);
    const b = Math.min(31, (rgba[4 * i + 2] + 4) >> 3);
    const v = (r << 11) | (g << 5) | b;
    out[o] = v >> 8;
    out[o + 1] = v & 0xff;
  }
  return out;
}

/** Picture bytes to RGBA pixels; missing bytes of a short buffer read as black. */
export function decodeLvgl(bytes: ArrayLike<number>): { width: number; height: number; rgba: Uint8ClampedArray } {
  const { width, height } = headerSize(bytes);
  if (width === 0 || height === 0) throw new Error('picture without size');
  const rgba = new Uint8ClampedArray(4 * width * height);
  for (let i = 0; i < width * height; i++) {
    const v = ((bytes[4 + 2 * i] ?? 0) << 8) | (bytes[5 + 2 * i] ?? 0);
    const r = v >> 11;
    const g = (v >> 5) & 0x3f;
    const b = v & 0x1f;
    rgba.set([(r << 3) | (r >> 2), (g << 2) | (g >> 4), (b << 3) | (b >> 2), 255], 4 * i);
  }
  return { width, height, rgba };
}

/** Whether bytes are a whole picture: a true-colour header and exactly the pixels it announces. */
export function isWholePicture(bytes: ArrayLike<number>): boolean {
  const { format, width, height } = headerSize(bytes);
  return format === TRUE_COLOUR && width > 0 && height > 0 && bytes.length === 4 + 2 * width * height;
}

// ---- browser side: decoding and encoding through a canvas ----

function readDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('file not readable'));
    reader.readAsDataURL(file);
  });
}

export function decodeImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('not an image'));
    img.src = src;
  });
}

/** An image file (PNG, JPEG, a GIF's first frame) in the picture form. */
export async function imageToLvglBin(file: Blob): Promise<Uint8Array> {
  const img = await decodeImage(await readDataUrl(file));
  const [w, h] = [img.naturalWidth, img.naturalHeight];
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no drawing surface');
  ctx.drawImage(img, 0, 0);
  return encodeLvgl(ctx.getImageData(0, 0, w, h).data, w, h);
}

/** A picture as a PNG data URL for display; throws for a picture without size. */
export function lvglBinToDataUrl(bytes: ArrayLike<number>): string {
  const { width, height, rgba } = decodeLvgl(bytes);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no drawing surface');
  ctx.putImageData(new ImageData(new Uint8ClampedArray(rgba), width, height), 0, 0);
  return canvas.toDataURL('image/png');
}

export function frameName(file: { name?: string }, k: number): string {
  const base = (file.name ?? 'frame').replace(/\.gif$/i, '');
  return `${base}-${String(k).padStart(3, '0')}.png`;
}

/** How many frames a GIF holds and its screen size, read from its structure without decoding a frame. */
export function gifShape(bytes: Uint8Array): { frames: number; width: number; height: number } {
  if (pictureKind(bytes) !== 'gif') throw new Error('not a whole GIF');
  const gif = parseGIF(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  return { frames: gif.frames.filter((f) => 'image' in f && !!f.image).length, width: gif.lsd.width, height: gif.lsd.height };
}

/**
 * Whether a decoded picture leaves nothing to write: 0 × 0 pixels, or a GIF without a frame or with a
 * screen of 0 × 0 (its frames are composed on that screen). A browser may still show such a file.
 */
export function isEmptyPicture(bytes: Uint8Array, decoded: { naturalWidth: number; naturalHeight: number }): boolean {
  if (!(decoded.naturalWidth > 0 && decoded.naturalHeight > 0)) return true;
  if (pictureKind(bytes) !== 'gif') return false;
  const { frames, width, height } = gifShape(bytes);
  return frames === 0 || width === 0 || height === 0;
}

const startsWith = (bytes: Uint8Array, head: number[]) => head.every((b, i) => bytes[i] === b);
/** Whether `mark` stands within the last `span` bytes: an end marker may be followed by a little padding. */
function endsNear(bytes: Uint8Array, mark: number[], span = 1024): boolean {
  for (let at = bytes.length - mark.length; at >= Math.max(0, bytes.length - span); at--) if (startsWith(bytes.subarray(at), mark)) return true;
  return false;
}

/**
 * The kind of a picture file that is there whole: its signature and its end marker (PNG's IEND
 * chunk, JPEG's end of image, GIF's trailer); null for an empty, foreign or cut-short file, which a
 * browser may still show in part.
 */
export function pictureKind(bytes: Uint8Array): 'png' | 'jpeg' | 'gif' | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return endsNear(bytes, [0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]) ? 'png' : null;
  // cameras may append data of their own after a photo's end of image
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return endsNear(bytes, [0xff, 0xd9], bytes.length) ? 'jpeg' : null;
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38]) && bytes.length > 13) {
    let end = bytes.length - 1;
    while (end > 13 && bytes[end] === 0) end--;
    return bytes[end] === 0x3b ? 'gif' : null;
  }
  return null;
}

/** An animated GIF as one PNG file per frame, each frame fully composed. */
export async function splitGifFrames(file: File | null | undefined): Promise<File[]> {
  if (!file || file.type !== 'image/gif') throw new Error('Input file is not a GIF');
  const gif = parseGIF(await file.arrayBuffer());
  const frames = decompressFrames(gif, true);
  const [w, h] = [gif.lsd.width, gif.lsd.height];
  const screen = document.createElement('canvas');
  screen.width = w;
  screen.height = h;
  const ctx = screen.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no drawing surface');
  const patch = document.createElement('canvas');
  const pctx = patch.getContext('2d');
  const out: File[] = [];
  let restore: ImageData | null = null;
  for (let k = 0; k < frames.length; k++) {
    const f = frames[k];
    const { left, top, width, height } = f.dims;
    if (f.disposalType === 3) restore = ctx.getImageData(0, 0, w, h);
    patch.width = width;
    patch.height = height;
    pctx?.putImageData(new ImageData(new Uint8ClampedArray(f.patch), width, height), 0, 0);
    ctx.drawImage(patch, left, top);
    const blob = await new Promise<Blob | null>((resolve) => screen.toBlob(resolve, 'image/png'));
    if (blob) out.push(new File([blob], frameName(file, k + 1), { type: 'image/png' }));
    if (f.disposalType === 2) ctx.clearRect(left, top, width, height);
    else if (f.disposalType === 3 && restore) ctx.putImageData(restore, 0, 0);
  }
  return out;
}
