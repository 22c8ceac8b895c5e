/*
 * Checks EarlyFetches against a fake fetch that numbers its calls, so each expected text tells
 * which call supplied the answer.
 */
import { EarlyFetches } from './early-fetches';

describe('files asked for ahead of need', () => {
  function fetcher(fail: (n: number) => boolean = () => false) {
    const asked: string[] = [];
    const fetch = (url: string): Promise<unknown> => {
      asked.push(url);
      return fail(asked.length) ? Promise.reject(new Error('503 ' + url)) : Promise.resolve(`${url} #${asked.length}`);
    };
    return { asked, fetch };
  }

  it('takes an early file once, fetches it afresh the next time and after an early failure, and reports a failure as it is then', async () => {
    // Call 1 is the early fetch and fails, so the first take makes call 2; the next take finds
    // nothing early and makes call 3, and call 4 rejects to its taker.
    const f = fetcher((n) => n === 1 || n === 4);
    const early = new EarlyFetches(f.fetch);
    early.start('/a');
    early.start('/a');
    expect(f.asked).toEqual(['/a']);
    expect(await early.take('/a')).toBe('/a #2');
    expect(await early.take('/a')).toBe('/a #3');
    await expect(early.take('/a')).rejects.toThrow('503 /a');
  });

  it('holds as many files as it keeps, the oldest giving way', async () => {
    const f = fetcher();
    const early = new EarlyFetches(f.fetch, 2);
    for (const url of ['/a', '/b', '/c']) early.start(url);
    // With two places, starting /c drops /a, whose later take is therefore a fourth call.
    expect([early.has('/a'), early.has('/b'), early.has('/c')]).toEqual([false, true, true]);
    expect(await early.take('/b')).toBe('/b #2');
    expect(await early.take('/a')).toBe('/a #4');
  });
});
