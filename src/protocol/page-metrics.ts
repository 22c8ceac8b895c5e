/** Root font size of the page in pixels; 16 where there is no page. */
export function rootFontSize(): number {
  try {
    const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
    return Number.isFinite(size) && size > 0 ? size : 16;
  } catch {
    return 16;
  }
}

export function remToPx(rem: number): number {
  return rem * rootFontSize();
}

/** Whether the platform offers the HID access layer. */
export function supportsHid(): boolean {
  return typeof navigator !== 'undefined' && 'hid' in navigator && !!(navigator as Navigator & { hid?: unknown }).hid;
}

/** A loaded picture redrawn at its own size, as a PNG data URL. */
export function imageToDataUrl(image: HTMLImageElement): string {
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth || image.width;
  canvas.height = image.naturalHeight || image.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d drawing surface');
  ctx.drawImage(image, 0, 0);
  return canvas.toDataURL('image/png');
}
