/*
 * Checks which calls count as chat completions, how the service's origin is chosen, and how the
 * stored address is read under a time limit. The requests are stubs whose frame gives a prepared
 * answer. Fake timers let the limit pass at once and pending timers be counted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Request } from 'playwright-core';
import { configuredOrigin, isChatCompletionsRequest, storedAddress } from './model-stream';

describe('which requests go to the model service unbuffered', () => {
  // A preflight counts like the POST it precedes, and a trailing slash is ignored. Plain http is
  // refused even with the right path.
  it.each([
    ['POST', 'https://ai.invalid/api/v1/chat/completions', true],
    ['OPTIONS', 'https://ai.invalid/v1/chat/completions/', true],
    ['GET', 'https://ai.invalid/api/v1/chat/completions', false],
    ['POST', 'https://ai.invalid/api/v1/models', false],
    ['POST', 'http://ai.invalid/api/v1/chat/completions', false],
  ])('%s %s → %s', (method, url, expected) => {
    expect(isChatCompletionsRequest(method, new URL(url))).toBe(expected);
  });

  it('takes the origin of the stored address, and the default when none or a bad one is stored', () => {
    expect(configuredOrigin('https://my.invalid:8443/api', 'https://default.invalid/api')).toBe('https://my.invalid:8443');
    expect(configuredOrigin(null, 'https://default.invalid/api')).toBe('https://default.invalid');
    // This text parses as a URL, but only http and https origins are accepted, so the default
    // takes over.
    expect(configuredOrigin('javascript:alert(1)', 'https://default.invalid/api')).toBe('https://default.invalid');
  });
});

describe('reading the address the requesting frame stores', () => {
  afterEach(() => vi.useRealTimers());

  /** A request whose frame answers `evaluate` with `answer`. */
  const requestFrom = (answer: Promise<unknown>): Request => ({ frame: () => ({ evaluate: () => answer }) }) as unknown as Request;

  it('leaves no timer behind once the frame has answered, or once the read has failed', async () => {
    // Must come before the read starts, or its timer would be a real one that the count misses.
    vi.useFakeTimers();
    expect(await storedAddress(requestFrom(Promise.resolve('https://my.invalid/api')))).toBe('https://my.invalid/api');
    expect(vi.getTimerCount()).toBe(0);
    expect(await storedAddress(requestFrom(Promise.reject(new Error('frame detached'))))).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives up on a frame that does not answer within a second', async () => {
    vi.useFakeTimers();
    // Not awaited yet: this frame never answers, so the promise settles only once the clock is
    // moved.
    const read = storedAddress(requestFrom(new Promise(() => undefined)));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await read).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
