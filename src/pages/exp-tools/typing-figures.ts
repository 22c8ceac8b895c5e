/** Speed, accuracy and consistency of a typing run; every figure rounds halves upward. */

export const round = (v: number): number => Math.floor(v + 0.5);

export function wpmAt(correctChars: number, seconds: number): number {
  return seconds <= 0 ? 0 : round(correctChars / 5 / (seconds / 60));
}

export function rawAt(keypresses: number, seconds: number): number {
  return seconds <= 0 ? 0 : round(keypresses / 5 / (seconds / 60));
}

export function accNow(correctChars: number, errorCount: number): number {
  const sum = correctChars + errorCount;
  return sum === 0 ? 100 : round((correctChars / sum) * 100);
}

/** 100 × (1 − σ / mean) of the non-zero samples; needs two of them. */
export function consistencyOf(samples: readonly number[]): number {
  const v = samples.filter((s) => s > 0);
  if (v.length < 2) return 0;
  const m = v.reduce((a, b) => a + b, 0) / v.length;
  const d = Math.sqrt(v.reduce((a, b) => a + (b - m) ** 2, 0) / v.length);
  return Math.max(0, round(100 * (1 - d / m)));
}
