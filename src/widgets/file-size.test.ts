/*
 * Checks the size limits with a hand-made chooser event as well as with bare size objects.
 */
import { describe, expect, it } from 'vitest';
import { FILE_SIZE_LIMITS, fitsSize, tooLargeToRead } from './file-size';

describe('the size check of chosen files', () => {
  // Builds a change event without dispatching it, so target is defined by hand. The value is made
  // writable because a refusal must be able to empty it.
  const chooser = (size: number) => {
    const input = document.createElement('input');
    input.type = 'file';
    const file = { name: 'x.json', size } as File;
    Object.defineProperty(input, 'files', { value: [file] });
    Object.defineProperty(input, 'value', { value: 'C:\\fakepath\\x.json', writable: true });
    const event = new Event('change');
    Object.defineProperty(event, 'target', { value: input });
    return { input, event };
  };

  it('refuses a file beyond the limit and empties its chooser, so the same file can be chosen again', () => {
    // One byte over is refused, while exactly the limit passes below.
    const big = chooser(FILE_SIZE_LIMITS.keymap + 1);
    expect(tooLargeToRead(big.event, FILE_SIZE_LIMITS.keymap)).toBe(true);
    expect(big.input.value).toBe('');
    const fine = chooser(FILE_SIZE_LIMITS.keymap);
    expect(tooLargeToRead(fine.event, FILE_SIZE_LIMITS.keymap)).toBe(false);
    expect(fine.input.value).not.toBe('');
  });

  it('takes a file itself as well, and no file is no refusal', () => {
    expect(tooLargeToRead({ size: 11 }, 10)).toBe(true);
    expect(tooLargeToRead({ size: 10 }, 10)).toBe(false);
    expect(tooLargeToRead(null, 10)).toBe(false);
    // NaN is no usable size, so it fails the fit even though it is not greater than the limit.
    expect(fitsSize({ size: Number.NaN }, 10)).toBe(false);
  });
});
