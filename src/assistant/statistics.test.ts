import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { EnvConfig } from '../config/env-config';
import { FakeDeviceService, frameProviders } from '../frame/testing/frame-fakes';
import { ANALYZE_SCHEMA, AiPromptCacheStatisticsService, getSource, trimContext } from './statistics';

describe('assistant statistics', () => {
  it('passes the newest 12 messages, and a single over-long newest one alone', () => {
    const history = Array.from({ length: 20 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: ` m${i} ` }));
    const kept = trimContext(history);
    expect(kept).toHaveLength(12);
    expect(kept[0]).toEqual({ role: 'user', content: 'm8' });
    expect(trimContext([{ role: 'user', content: 'short' }, { role: 'user', content: 'x'.repeat(9000) }])).toEqual([{ role: 'user', content: 'x'.repeat(9000) }]);
  });

  it.each([
    ['us', 'corvadex.example', 'US'],
    ['us', 'localhost', 'CN'],
    ['us', '192.168.1.5', 'CN'],
    ['CN', 'corvadex.example', 'CN'],
    [undefined, 'corvadex.example', 'CN'],
  ])('source for region %s on %s is %s', (region, host, source) => expect(getSource(region, host)).toBe(source));

  it('accepts only the controlled classifications', () => {
    const ok = { result: { decision: 'NEW', standaloneQuestion: 'q', classification: { category: 'FNC', questionType: '鼠标 DPI', device: '鼠标' } } };
    expect(ANALYZE_SCHEMA.safeParse(ok).success).toBe(true);
    const wrong = { result: { decision: 'NEW', standaloneQuestion: 'q', classification: { category: 'FNC', questionType: '配件', device: '鼠标' } } };
    expect(ANALYZE_SCHEMA.safeParse(wrong).success).toBe(false);
  });

  it('reports the figures of a turn with usage and nothing for a turn without', () => {
    const service = new FakeDeviceService();
    service.current = { name: ' Board ', id: 77, productInfo: { category: { type: 0 } } };
    TestBed.configureTestingModule({ providers: frameProviders(service) });
    const stats = TestBed.inject(AiPromptCacheStatisticsService);
    const http = TestBed.inject(HttpTestingController);
    stats.reportTurn(undefined, 'm');
    stats.reportTurn({ inputTokens: 0, outputTokens: 0, totalTokens: 0 }, 'm');
    http.expectNone(EnvConfig.aiPromptCacheStatisticsAPI);
    stats.reportTurn({ inputTokens: 10, outputTokens: 2, totalTokens: 12, promptCacheHitTokens: 8 }, 'deepseek-v4-flash');
    const req = http.expectOne(EnvConfig.aiPromptCacheStatisticsAPI);
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual({
      modelId: 'deepseek-v4-flash',
      promptCacheHitTokens: 8,
      promptCacheMissTokens: null,
      inputTokens: 10,
      outputTokens: 2,
      totalTokens: 12,
      source: getSource(undefined, location.hostname),
      spuName: 'Board',
      deviceId: '77',
    });
    req.flush({});
  });
});
