/*
 * Checks that `SseSplitter` gives the same events wherever the network cuts the bytes, and that it
 * stops at its limit. The helper `split` feeds one encoded stream through a fresh splitter in
 * slices.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SseSplitter } from './sse';

const encoder = new TextEncoder();

/** The events of `stream` as the splitter gives them when the bytes arrive cut at `cuts`. */
function split(stream: string, cuts: number[], limit?: number): { events: string[]; splitter: SseSplitter } {
  const bytes = encoder.encode(stream);
  // The remainder maps any number to an offset from 0 to the full length; sorting keeps the slices
  // in order.
  const at = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
  const splitter = new SseSplitter(limit);
  const events: string[] = [];
  let from = 0;
  for (const to of [...at, bytes.length]) {
    events.push(...splitter.push(bytes.subarray(from, to)));
    from = to;
  }
  return { events, splitter };
}

describe('server-sent event splitting', () => {
  it('gives the same events however the bytes are cut, line breaks of either kind and characters split included (property)', () => {
    // Events with a leading, trailing or doubled line break are left out, since they would shift
    // where the separators fall.
    const line = fc.string({ unit: fc.constantFrom('a', 'é', '€', '😀', ':', ' ', '\n'), maxLength: 12 }).filter((t) => !t.includes('\n\n') && !t.startsWith('\n') && !t.endsWith('\n'));
    fc.assert(
      fc.property(fc.array(line, { minLength: 1, maxLength: 6 }), fc.array(fc.nat(), { maxLength: 8 }), fc.boolean(), (events, cuts, crlf) => {
        const text = events.map((e) => e + '\n\n').join('');
        const wire = crlf ? text.replace(/\n/g, '\r\n') : text;
        expect(split(wire, cuts).events).toEqual(events);
      }),
      { numRuns: 300 },
    );
  });

  it('lets go of an event still open past its limit and takes nothing after it', () => {
    // The cut at 9 ends the first event; the next reads leave 31 and then 71 characters open,
    // which passes 64.
    const { events, splitter } = split('data: a\n\ndata: ' + 'x'.repeat(100) + '\n\ndata: b\n\n', [9, 40, 80], 64);
    expect(events).toEqual(['data: a']);
    expect(splitter.overflowed).toBe(true);
    const within = split('data: ' + 'x'.repeat(50) + '\n\n', [20, 40], 64);
    expect([within.events.length, within.splitter.overflowed]).toEqual([1, false]);
  });
});
