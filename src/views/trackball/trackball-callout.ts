/** One callout of the trackball picture; the frame builds it from the definition and the key readings. */
export interface TrackballCalloutView {
  id?: string;
  col?: number;
  x?: number;
  y?: number;
  w?: number;
  dir?: 'right' | 'left' | 'up' | 'down' | string;
  name?: string;
  code?: string;
  labels?: TrackballCalloutView[];
  [field: string]: unknown;
}

export interface TrackballSelection {
  id: string | undefined;
  col: number | undefined;
}

const BR = /<\s*br\s*\/?\s*>/i;

/** The parts of a display name: cut at ">>>", empty parts dropped, the first line break made a blank. */
export function splitName(name: string | undefined | null): string[] {
  if (!name) return [];
  return name
    .split('>>>')
    .filter((p) => p !== '')
    .map((p) => p.replace(BR, ' '));
}

/** Label parts: the name's parts, else the code, else the translation key of the id. */
export function labelParts(c: TrackballCalloutView): string[] {
  const parts = splitName(c.name);
  if (parts.length) return parts;
  if (c.code) return [c.code];
  return ['trackball.key.' + (c.id ?? '')];
}
