/*
 * Checks the model client with a fake fetch and a plain object as store, so no network is used.
 * The cases cover the address and headers sent, the time-out, and the reading of coordinates from
 * answer text.
 */
import { describe, expect, it } from 'vitest';
import { AI_API_BASE_KEY, coordinatesOf, GlyphModelClient } from './glyph-model-client';

const store = (values: Record<string, string>) => ({ get: (k: string) => values[k] });
/**
 * Wraps the text in the response shape that coordinatesOf reads.
 */
const answer = (content: string) => new Response(JSON.stringify({ choices: [{ message: { content } }] }), { status: 200 });

describe('glyph model client', () => {
  it('posts to the configured service and never puts a key from the page\'s storage on it', async () => {
    const seen: Array<{ url: string; init: RequestInit }> = [];
    const fake = (async (url: string, init: RequestInit) => {
      seen.push({ url, init });
      return answer('{"coordinates": [[0, 1]]}');
    }) as unknown as typeof fetch;
    await expect(new GlyphModelClient(store({ [AI_API_BASE_KEY]: 'https://m.invalid/' }), fake).coordinates('%', [{ row: 0, cols: 5 }])).resolves.toEqual([[0, 1]]);
    // The configured base ends in a slash, which is removed before the path is added.
    expect(seen[0].url).toBe('https://m.invalid/api/v1/chat/completions');
    expect(seen[0].init.headers).toEqual({ 'Content-Type': 'application/json' });
    // With a key in the store and no base address, the headers are still just the content type.
    await new GlyphModelClient(store({ ai_api_key: 'k-1' }), fake).coordinates('%', []);
    expect(seen[1].init.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('ends a request that does not answer in time with no keys', async () => {
    // Settles only when the signal aborts, so the 50 ms limit is what ends the call; the rejection
    // becomes an empty list.
    const hanging = ((_: string, init: RequestInit) =>
      new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))))) as unknown as typeof fetch;
    await expect(new GlyphModelClient(store({}), hanging, 50).coordinates('%', [])).resolves.toEqual([]);
  });

  // Text is cut from the first opening brace to the last closing one. Two objects therefore make
  // one piece of invalid JSON, which reads as null.
  it.each([
    ['prose {"coordinates": [[1, 2]]} prose', [[1, 2]]],
    ['{"coordinates": [[1, 2]]} {"coordinates": [[3, 4]]}', null],
    ['no braces', null],
  ])('reads %j as %j', (content, result) => {
    expect(coordinatesOf({ choices: [{ message: { content } }] })).toEqual(result);
  });
});
