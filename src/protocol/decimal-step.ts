/**
 * Derives from numbers the decimal step they are written in, and picks the finest of a list; an
 * empty list gives step 1.
 */
export interface DecimalStep {
  step: number;
  precision: number;
}

function decimals(value: number): number {
  const text = String(value);
  const [mantissa, exp] = text.toLowerCase().split('e');
  const dot = mantissa.indexOf('.');
  const places = dot < 0 ? 0 : mantissa.length - dot - 1;
  // A negative exponent adds places: 5e-7 has 0 - (-7) = 7. A positive one removes them, never
  // below 0.
  return Math.max(0, places - (exp ? Number(exp) : 0));
}

/** Step and precision of the number's shortest decimal text (0.25 gives 0.01 and 2). */
export function stepOf(value: number): DecimalStep {
  const precision = decimals(value);
  return precision === 0 ? { step: 1, precision: 0 } : { step: Number((10 ** -precision).toFixed(precision)), precision };
}

export function finestStep(list: ReadonlyArray<{ value: number }>): DecimalStep {
  let best: DecimalStep = { step: 1, precision: 0 };
  for (const item of list) {
    const s = stepOf(item.value);
    if (s.precision > best.precision) best = s;
  }
  return best;
}
