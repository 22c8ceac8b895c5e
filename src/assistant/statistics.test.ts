/*
 * Exercises the statistics helpers directly and the two reporting services through Angular's test
 * injector. HTTP goes to a testing controller, so a test can assert both the exact body posted and
 * that nothing was posted. The question report also gets a fake classifier that records its
 * messages and answers with a result chosen by the test. The turn's end is a promise the test
 * resolves itself, which lets it check the state before and after.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { EnvConfig } from '../config/env-config';
import { FakeDeviceService, frameProviders } from '../frame/testing/frame-fakes';
import type { ChatModel } from './model/chat-model';
import type { AgentMessage } from './model/messages';
import { AI_QUESTION_CLASSIFIER, ANALYZE_SCHEMA, AiPromptCacheStatisticsService, AiQuestionStatisticsService, getSource, trimContext } from './statistics';

describe('assistant statistics', () => {
  // Of m0 to m19 the newest twelve are m8 to m19, trimmed. The 9000-character message exceeds the
  // budget but is kept as the first one taken, and the older short one is then refused.
  it('passes the newest 12 messages, and a single over-long newest one alone', () => {
    const history = Array.from({ length: 20 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: ` m${i} ` }));
    const kept = trimContext(history);
    expect(kept).toHaveLength(12);
    expect(kept[0]).toEqual({ role: 'user', content: 'm8' });
    expect(trimContext([{ role: 'user', content: 'short' }, { role: 'user', content: 'x'.repeat(9000) }])).toEqual([{ role: 'user', content: 'x'.repeat(9000) }]);
  });

  // A local host gives CN even when the region says US, and a missing region also falls to CN.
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
    // 配件 is allowed under FAQ only, so the same value with category FNC must fail.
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
    // All-zero counts without any cache figure are treated like no usage, so neither call may have
    // posted by the check below.
    stats.reportTurn({ inputTokens: 0, outputTokens: 0, totalTokens: 0 }, 'm');
    http.expectNone(EnvConfig.aiPromptCacheStatisticsAPI);
    stats.reportTurn({ inputTokens: 10, outputTokens: 2, totalTokens: 12, promptCacheHitTokens: 8 }, 'deepseek-v4-flash');
    const req = http.expectOne(EnvConfig.aiPromptCacheStatisticsAPI);
    expect(req.request.method).toBe('POST');
    // The absent miss figure must appear as null, and the numeric device id as a string.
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

  describe('the question report', () => {
    // A zero timeout runs after all queued promise continuations, so the service's awaits that are
    // already able to proceed have done so.
    const settle = () => new Promise((r) => setTimeout(r, 0));

    function setup(result: unknown) {
      const service = new FakeDeviceService();
      // a device whose product record names no category: its own info record does
      service.current = { name: ' P5 ', id: 305450057, productInfo: {}, info: { category: { type: 1 } } };
      const asked: AgentMessage[][] = [];
      const classifier = {
        modelName: 'm',
        typeName: 't',
        // Present only to satisfy `ChatModel`; the classification goes through `invoke`.
        stream: () => (async function* () {})(),
        invoke: async (messages: AgentMessage[]) => {
          asked.push(messages);
          return { role: 'assistant' as const, content: '', toolCalls: [{ id: 'c', name: 'analyze_ai_question', args: { result } }] };
        },
      } satisfies ChatModel;
      TestBed.configureTestingModule({ providers: [...frameProviders(service), { provide: AI_QUESTION_CLASSIFIER, useValue: classifier }] });
      // The promise executor runs at once, so `end` is assigned before it is returned.
      let end!: () => void;
      const turnEnded = new Promise<void>((r) => (end = r));
      return { stats: TestBed.inject(AiQuestionStatisticsService), http: TestBed.inject(HttpTestingController), asked, turnEnded, end };
    }

    it('posts a new question once its turn has ended, with the figures the turn had then', async () => {
      const { stats, http, asked, turnEnded, end } = setup({ decision: 'NEW', standaloneQuestion: '鼠标 DPI 设成 1600', classification: { category: 'FNC', questionType: '鼠标 DPI', device: '鼠标' } });
      // Still undefined when the report is started and filled in just before the turn ends, which
      // shows that the getter is called late.
      let usage: object | undefined;
      stats.analyzeAndReport('  set the DPI to 1600 ', [{ role: 'user', content: 'hi' }, { role: 'assistant', content: ' hello ' }], turnEnded, () => usage as never, 'deepseek-v4-flash');
      await settle();
      // Index 1 is the user message, after the system rules. History is trimmed but the latest
      // message is passed as typed, and the type comes from the `info` record since `productInfo`
      // has no category.
      expect(JSON.parse(asked[0][1].content as string)).toEqual({
        conversationBeforeLatestMessage: [{ role: 'user', content: 'hi' }, { role: 'assistant', content: 'hello' }],
        currentDevice: { name: 'P5', type: '鼠标', vpid: '305450057' },
        latestUserMessage: '  set the DPI to 1600 ',
      });
      // The classification is already done here, so only the open turn holds the post back.
      http.expectNone(EnvConfig.aiQuestionStatisticsAPI);
      usage = { inputTokens: 900, outputTokens: 30, totalTokens: 930, promptCacheHitTokens: 512 };
      end();
      await settle();
      const req = http.expectOne(EnvConfig.aiQuestionStatisticsAPI);
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toEqual({
        category: 'FNC',
        questionType: '鼠标 DPI',
        content: 'set the DPI to 1600',
        source: getSource(undefined, location.hostname),
        spuName: 'P5',
        deviceId: '305450057',
        modelId: 'deepseek-v4-flash',
        promptCacheHitTokens: 512,
        promptCacheMissTokens: null,
        inputTokens: 900,
        outputTokens: 30,
        totalTokens: 930,
      });
      req.flush({});
    });

    // The first result is valid but stops at its decision; the second fails the schema, and the
    // service swallows that error.
    it('reports nothing for a continuation, nor for an answer outside the schema', async () => {
      for (const result of [
        { decision: 'CONTINUATION', relation: 'answer_to_clarification', standaloneQuestion: 'q', classification: { category: 'FNC', questionType: '鼠标 DPI', device: '鼠标' } },
        { decision: 'NEW', standaloneQuestion: 'q', classification: { category: 'FNC', questionType: '配件', device: '鼠标' } },
      ]) {
        // A test module cannot be configured again once something was injected from it, so each
        // round starts with a new one.
        TestBed.resetTestingModule();
        const { stats, http, turnEnded, end } = setup(result);
        stats.analyzeAndReport('1600', [], turnEnded, () => undefined, 'm');
        end();
        await settle();
        await settle();
        http.expectNone(EnvConfig.aiQuestionStatisticsAPI);
      }
    });
  });
});
