export const DPI_STEP = 50;
export const DPI_MIN = 400;
export const DPI_MAX = 4000;
export const TRIAL_SECONDS = 15;
export const LEVEL_COLORS = ['#FFFFFF', '#11C468', '#0D99FF', '#FFD12E', '#F54242'];
export const DEFAULT_LEVELS = [800, 1200, 1600, 2400, 3200];
export const RATE_COLORS = ['#FFFFFF', '#0D99FF', '#F54242', '#11C468', '#FFD12E', '#984DFF', '#FA8328'];

export interface DpiOption {
  level: number;
  color: string;
  levelVal: number;
}

export function defaultDpiOptions(): DpiOption[] {
  return DEFAULT_LEVELS.map((levelVal, level) => ({ level, color: LEVEL_COLORS[level], levelVal }));
}

/**
 * A level value typed or dragged: clamped into 400 to 4000, an emptied field giving 400. The
 * trackball takes whole numbers, so a fraction is dropped here and the page shows what is written.
 */
export function clampDpi(text: string | number): number {
  const n = typeof text === 'number' ? text : text.trim() === '' ? DPI_MIN : Number(text);
  if (!Number.isFinite(n)) return DPI_MIN;
  return Math.trunc(Math.min(DPI_MAX, Math.max(DPI_MIN, n)));
}

/**
 * Whether a level field's text can be read as a DPI: empty (which gives 400) or plain decimal
 * digits. The keys are filtered, but pasted text is not: "1,600" must not become 400.
 */
export const isDpiText = (text: string): boolean => /^(\d+\.?\d*|\.\d+)?$/.test(text.trim());

/** One arrow step, or null when it would leave the range. */
export function stepDpi(value: number, up: boolean): number | null {
  const v = value + (up ? DPI_STEP : -DPI_STEP);
  return v > DPI_MAX || v < DPI_MIN ? null : v;
}

/** The trackball's code of a polling rate: rate = 8000 / 2^code. */
export const pollCode = (rate: number): number => Math.round(Math.log2(8000 / rate));

/** The custom DPI field's text, digits only and at most four of them. */
export const limitInput = (text: string): string => text.replace(/\D/g, '').slice(0, 4);

/** Why a custom DPI text is refused, or null. */
export function customDpiRefusal(text: string): string | null {
  const n = Number(text);
  if (text === '' || n === 0) return 'issue.tips.content';
  if (n < DPI_MIN || n > DPI_MAX) return 'magnet.distance.limitTip';
  return null;
}
