/*
 * Checks the Ollama client, built through `createModelOf`, against a local server that plays
 * scripted replies and records the requests. One server is shared by the tests: each sets up its
 * reply, makes its call and then reads the last recorded request as its own. They therefore have
 * to run one after another, and a changed server setting must be put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { ollamaDone, ollamaText, ollamaToolCall, startChatModelStandIn, type ChatModelStandIn } from '../../../testing/chat-model/chat-model-stand-in';
import { joinPieces } from '../agent/agent-runtime';
import type { MessagePiece } from './messages';
import { createModelOf, type AiModelEntry } from './model-registry';
import { ModelUnreachableError } from './chat-model';

let stand: ChatModelStandIn;
beforeAll(async () => {
  stand = await startChatModelStandIn();
});
afterAll(() => stand.close());

/**
 * A function and not a constant, because `stand.url` exists only after `beforeAll`. `think` and
 * `enableThinking` differ on purpose of the check: the request shows which of them counts.
 */
const entry = (config: Partial<AiModelEntry['config']> = {}): AiModelEntry => ({
  id: 'local-qwen',
  label: 'l',
  description: 'd',
  provider: 'ollama',
  config: { model: 'qwen3:8b', baseUrl: stand.url, temperature: 0.2, enableThinking: false, think: true, ...config },
  thinking: { supported: true, defaultEnabled: true },
});

/**
 * Reads the stream to its end; an error in the stream rejects the returned promise. Inside, `it`
 * is the iterable and not the test function.
 */
async function collect(it: AsyncIterable<MessagePiece>): Promise<MessagePiece[]> {
  const out: MessagePiece[] = [];
  for await (const p of it) out.push(p);
  return out;
}

describe('an entry of the "ollama" kind', () => {
  it('talks the Ollama chat API through the published client, with think, tools and the key', async () => {
    stand.script({ lines: [...ollamaText('weighing', 2, 'thinking'), ...ollamaText('Done.', 2), ollamaToolCall('get_all_keys', { layer: 1 }), ollamaDone(120, 30)] });
    const model = createModelOf(entry({ apiKey: 'sk-local' }));
    const tools = [{ name: 'get_all_keys', description: 'Keys.', schema: z.object({ layer: z.number().int() }) }];
    const pieces = await collect(model.stream([{ role: 'system', content: 'SYS' }, { role: 'user', content: 'hi' }], { tools }));
    const req = stand.requests.at(-1)!;
    expect(req.path).toBe('/api/chat');
    expect(req.headers['user-agent']).toMatch(/^ollama-js\//);
    expect(req.headers['authorization']).toBe('Bearer sk-local');
    // `think: true` comes from the entry's `think`, since no override is given and
    // `enableThinking` is false.
    expect(req.body).toMatchObject({ model: 'qwen3:8b', stream: true, think: true, options: { temperature: 0.2 }, messages: [{ role: 'system', content: 'SYS' }, { role: 'user', content: 'hi' }] });
    expect((req.body['tools'] as Array<{ function: unknown }>)[0].function).toMatchObject({ name: 'get_all_keys', parameters: { type: 'object', properties: { layer: { type: 'integer' } } } });
    const answer = joinPieces(pieces);
    // Thinking text and answer text must end up in separate fields, and the total of 150 is 120 in
    // plus 30 out.
    expect(answer).toMatchObject({ content: 'Done.', reasoning: 'weighing', usage: { input: 120, output: 30, total: 150 } });
    expect(answer.toolCalls).toEqual([{ id: 'call_0', name: 'get_all_keys', args: { layer: 1 } }]);
  });

  it('takes the thinking switch over the configured think, and sends tool results back by name', async () => {
    stand.script({ lines: [...ollamaText('ok'), ollamaDone(1, 1)] });
    // The entry says `think: true`, so a `false` in the request can only come from the override.
    const model = createModelOf(entry(), { enableThinking: false });
    await collect(
      model.stream([
        { role: 'assistant', content: '', toolCalls: [{ id: 'c', name: 'get_all_keys', args: { layer: 0 } }] },
        { role: 'tool', content: '[]', toolCallId: 'c', name: 'get_all_keys' },
      ]),
    );
    const body = stand.requests.at(-1)!.body;
    expect(body['think']).toBe(false);
    // `toEqual` also rules out extra keys: the call id `c` must not be sent, and the result refers
    // to its call by `tool_name`.
    expect(body['messages']).toEqual([
      { role: 'assistant', content: '', tool_calls: [{ function: { name: 'get_all_keys', arguments: { layer: 0 } } }] },
      { role: 'tool', content: '[]', tool_name: 'get_all_keys' },
    ]);
  });

  it('answers a call without a stream in one message', async () => {
    stand.unstreamed = () => ({ json: { model: 'm', message: { role: 'assistant', content: '', tool_calls: [{ function: { name: 'analyze', arguments: { a: 1 } } }] }, done: true, done_reason: 'stop', prompt_eval_count: 5, eval_count: 2 } });
    try {
      const m = await createModelOf(entry()).invoke([{ role: 'user', content: 'q' }]);
      expect(stand.requests.at(-1)!.body['stream']).toBe(false);
      // The reply carries no call id, so one is made from position 0; the total of 7 is 5 plus 2.
      expect(m).toMatchObject({ toolCalls: [{ id: 'tool_call_0', name: 'analyze', args: { a: 1 } }], usage: { input: 5, output: 2, total: 7 } });
    } finally {
      // Put back even after a failed expectation, since the server is shared with the next test.
      stand.unstreamed = null;
    }
  });

  it('cancels the request on abort, and tells a service that cannot be reached from one that failed', async () => {
    stand.script({ lines: ollamaText('slow'), hold: true });
    const ctrl = new AbortController();
    const iter = createModelOf(entry()).stream([{ role: 'user', content: 'q' }], { signal: ctrl.signal })[Symbol.asyncIterator]();
    // The first piece is awaited before the abort, so the abort meets a stream that is already
    // under way.
    expect((await iter.next()).value?.content).toBe('slow');
    ctrl.abort();
    await expect(iter.next()).rejects.toThrow();
    // The server notices the closed connection a little later than the client, hence the short
    // wait before its flag is read.
    await new Promise((r) => setTimeout(r, 50));
    expect(stand.requests.at(-1)!.aborted).toBe(true);
    // Nothing is expected to listen at this local port, so the connection fails before any reply.
    await expect(collect(createModelOf(entry({ baseUrl: 'http://127.0.0.1:9' })).stream([{ role: 'user', content: 'q' }]))).rejects.toBeInstanceOf(ModelUnreachableError);
    // Here the service does answer, so the error has to carry its own words instead of calling it
    // unreachable.
    stand.script({ status: 404, body: 'model "qwen3:8b" not found' });
    await expect(collect(createModelOf(entry()).stream([{ role: 'user', content: 'q' }]))).rejects.toThrow('not found');
  });
});
