/*
 * Turns the figures of typing runs into pictures: speed samples become an SVG chart, and error
 * counts per key become a coloured keyboard. The chart first fixes its scale from the largest
 * value, then draws grid, lines, error marks and dots in that order, so later parts lie on top.
 */
import { round } from './typing-figures';
import type { WpmSample } from './typing-run';
import type { KeyStat } from './typing-store';
import { HEATMAP_ROWS } from './typing-texts';

/**
 * Rounds a positive step to 1, 2, 5 or 10 times a power of ten. For 2.5 the power is 1 and the
 * ratio 2.5, which gives 2; zero has no logarithm and must not be passed.
 */
export function niceStep(x: number): number {
  const p = 10 ** Math.floor(Math.log10(x));
  const r = x / p;
  return r < 1.5 ? p : r < 3 ? 2 * p : r < 7 ? 5 * p : 10 * p;
}

const X0 = 44;
const X1 = 672;
const Y0 = 226;
const H = 206;

/** The speed chart of a run as SVG markup; every value in it is a number the program made. */
export function drawChart(samples: readonly WpmSample[], wpm: number): string {
  let points: WpmSample[] = [...samples];
  if (!points.length) points = [{ t: 1, wpm, raw: wpm, err: 0 }];
  // A single sample is doubled, because the x scale divides by the number of points minus one.
  if (points.length === 1) points = [{ ...points[0], t: 0 }, points[0]];
  const v = Math.max(10, ...points.map((p) => Math.max(p.wpm, p.raw)));
  const g = Math.max(1, ...points.map((p) => p.err));
  const m = niceStep(v / 4);
  // With v = 10 the step is 2 and the top 10, so the axis ends on a grid line.
  const top = m * Math.ceil(v / m);
  const f = points.length;
  const x = (i: number) => X0 + (i / (f - 1)) * (X1 - X0);
  const y = (u: number) => Y0 - (u / top) * H;
  const parts: string[] = [];
  // The small margin keeps the top line when repeated addition overshoots slightly.
  for (let u = 0; u <= top + 1e-9; u += m) {
    parts.push(`<line class="grid" x1="${X0}" x2="${X1}" y1="${y(u)}" y2="${y(u)}"/>`);
    parts.push(`<text class="ax" x="36" y="${y(u) + 4}" text-anchor="end">${u}</text>`);
  }
  const path = (pick: (p: WpmSample) => number) => points.map((p, i) => `${i ? 'L' : 'M'}${x(i).toFixed(1)},${y(pick(p)).toFixed(1)}`).join(' ');
  parts.push(`<path class="raw" d="${path((p) => p.raw)}"/>`);
  parts.push(`<path class="wpm" d="${path((p) => p.wpm)}"/>`);
  points.forEach((p, i) => {
    if (p.err > 0) parts.push(`<text class="errx" x="${x(i)}" y="${Y0 - (p.err / g) * H}" text-anchor="middle">✕</text>`);
  });
  points.forEach((p, i) => parts.push(`<circle class="dot" cx="${x(i)}" cy="${y(p.wpm)}" r="3"/>`));
  return `<svg class="tt-chart" viewBox="0 0 720 260" xmlns="http://www.w3.org/2000/svg">${parts.join('')}</svg>`;
}

export interface HeatKey {
  ch: string;
  rate: number;
  typed: boolean;
  tip: string;
}

export function buildHeatmap(stats: Readonly<Record<string, KeyStat>>): HeatKey[][] {
  return HEATMAP_ROWS.map((row) =>
    [...row].map((ch) => {
      const s = stats[ch];
      // Keys without presses get rate 0; the typed flag tells them from keys typed without errors.
      const rate = s && s.count ? s.errors / s.count : 0;
      const typed = !!s && s.count > 0;
      return { ch, rate, typed, tip: typed ? `${ch} — ${round(rate * 100)}%` : ch };
    }),
  );
}

/** The error colour mixed into the key colour by the key's error rate. */
export function heatColor(key: HeatKey, keyColor: string, errorColor: string): string | null {
  if (!key.typed) return null;
  return `color-mix(in srgb, ${errorColor} ${round(key.rate * 100)}%, ${keyColor})`;
}
