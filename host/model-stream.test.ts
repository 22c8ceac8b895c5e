import { describe, expect, it } from 'vitest';
import { configuredOrigin, isChatCompletionsRequest } from './model-stream';

describe('which requests go to the model service unbuffered', () => {
  it.each([
    ['POST', 'https://ai.example/api/v1/chat/completions', true],
    ['OPTIONS', 'https://ai.example/v1/chat/completions/', true],
    ['GET', 'https://ai.example/api/v1/chat/completions', false],
    ['POST', 'https://ai.example/api/v1/models', false],
    ['POST', 'http://ai.example/api/v1/chat/completions', false],
  ])('%s %s → %s', (method, url, expected) => {
    expect(isChatCompletionsRequest(method, new URL(url))).toBe(expected);
  });

  it('takes the origin of the stored address, and the default when none or a bad one is stored', () => {
    expect(configuredOrigin('https://my.example:8443/api', 'https://default.example/api')).toBe('https://my.example:8443');
    expect(configuredOrigin(null, 'https://default.example/api')).toBe('https://default.example');
    expect(configuredOrigin('javascript:alert(1)', 'https://default.example/api')).toBe('https://default.example');
  });
});
