import { Pipe, PipeTransform } from '@angular/core';

/** A number with exactly `digits` decimals; halfway cases of the exact value go away from zero. */
export function toFixedText(value: unknown, digits: unknown = 2): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return String(n);
  const d = typeof digits === 'number' && Number.isFinite(digits) ? Math.min(100, Math.max(0, Math.trunc(digits))) : 2;
  // toFixed rounds the exact binary value and breaks ties on the magnitude, which is what is wanted.
  return n.toFixed(d);
}

@Pipe({ name: 'fixed' })
export class FixedPipe implements PipeTransform {
  transform(value: unknown, digits = 2): string {
    return toFixedText(value, digits);
  }
}
