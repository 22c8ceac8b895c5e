/*
 * Runs the chat models against a scripted HTTP service and checks the requests they send and how
 * they read replies that are split, malformed, endless or silent. A test that makes a call sets up
 * the reply first, then calls the model, and reads the last entry of stand.requests when it
 * matters what the service saw. One service is shared by the whole file, so the tests rely on
 * running one after another. Some look at the raw pieces of a stream; others join them or put an
 * Agent on top, to see what a cut reply does to the answer and its tool calls.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { startChatModelStandIn, sse, streamed, textEvents, toolCallEvents, usageEvent, type ChatModelStandIn } from '../../../testing/chat-model/chat-model-stand-in';
import { DeepSeekChatModel, ModelTimeoutError, OpenAiCompatibleChatModel, QwenChatModel } from './chat-model';
import type { MessagePiece } from './messages';
import { ERROR_DETAIL_LIMIT, REPLY_RECORD_LIMIT } from './reply-limits';
import { createChatModel } from './model-registry';
import { Agent, REPLY_TEXT_LIMIT, joinPieces, type AgentItem } from '../agent/agent-runtime';

let stand: ChatModelStandIn;
beforeAll(async () => {
  stand = await startChatModelStandIn();
});
afterAll(() => stand.close());

/**
 * A function rather than a constant, because stand.url exists only once beforeAll has run.
 */
const model = () => new DeepSeekChatModel({ model: 'm', baseUrl: stand.url + '/api', temperature: 0.1 });

/**
 * Rejects when the stream fails, and the pieces read until then are lost with it. A test that
 * needs them after a failure has to loop by itself.
 */
async function collect(it: AsyncIterable<MessagePiece>): Promise<MessagePiece[]> {
  const out: MessagePiece[] = [];
  for await (const p of it) out.push(p);
  return out;
}

describe('request', () => {
  it('posts model, temperature, thinking, tools, stream options and the messages with the system prompt first', async () => {
    stand.script(streamed(textEvents('hi')));
    const tools = [{ name: 'remap_keys', description: 'Remap.', schema: z.object({ row: z.number().int().min(0) }) }];
    await collect(model().stream([{ role: 'system', content: 'SYS' }, { role: 'user', content: 'hello' }], { tools }));
    const req = stand.requests.at(-1)!;
    expect(req.path).toBe('/api/v1/chat/completions');
    expect(req.headers['authorization']).toBeUndefined();
    // Comparing the key list with toEqual fixes the order of the fields as well as their names, so
    // a new or moved field fails here.
    expect(Object.keys(req.body)).toEqual(['model', 'temperature', 'thinking', 'tools', 'tool_choice', 'stream', 'stream_options', 'messages']);
    expect(req.body).toMatchObject({ model: 'm', temperature: 0.1, thinking: { type: 'disabled' }, tool_choice: 'auto', stream: true, stream_options: { include_usage: true } });
    // The zod schema must arrive as JSON Schema: int() becomes type integer and min(0) becomes
    // minimum 0.
    expect((req.body['tools'] as Array<{ function: { name: string; parameters: { properties: object } } }>)[0].function).toMatchObject({
      name: 'remap_keys',
      parameters: { type: 'object', properties: { row: { type: 'integer', minimum: 0 } } },
    });
    expect(req.body['messages']).toEqual([{ role: 'system', content: 'SYS' }, { role: 'user', content: 'hello' }]);
  });

  it('sends a configured key as a bearer token, and none otherwise', async () => {
    stand.script(streamed(textEvents('x')));
    await collect(createChatModel('deepseek-v4-flash', {}, { baseUrl: stand.url + '/api', apiKey: 'sk-test' }).stream([{ role: 'user', content: 'q' }]));
    expect(stand.requests.at(-1)!.headers['authorization']).toBe('Bearer sk-test');
  });

  it.each([
    ['https://a.invalid/api', 'https://a.invalid/api/v1/chat/completions'],
    ['https://a.invalid/v1/', 'https://a.invalid/v1/chat/completions'],
    ['https://a.invalid/v1/chat/completions', 'https://a.invalid/v1/chat/completions'],
    [' https://a.invalid/x/ ', 'https://a.invalid/x/v1/chat/completions'],
  ])('base %s posts to %s', (base, endpoint) => {
    expect(new OpenAiCompatibleChatModel({ model: 'm', baseUrl: base }).endpoint()).toBe(endpoint);
  });

  it('wraps a cached system prompt for qwen and keeps reasoning only with thinking on for deepseek', () => {
    const q = new QwenChatModel({ model: 'q', baseUrl: 'https://x.invalid', enableCaching: true });
    expect(q.convertMessages([{ role: 'system', content: 'S' }])[0]).toEqual({ role: 'system', content: [{ type: 'text', text: 'S', cache_control: { type: 'ephemeral' } }] });
    const on = new DeepSeekChatModel({ model: 'd', baseUrl: 'https://x.invalid', enableThinking: true });
    // One message with reasoning and one without: the second must not gain a reasoning_content of
    // its own.
    const msgs = [{ role: 'assistant' as const, content: 'a', reasoning: 'r' }, { role: 'assistant' as const, content: 'b' }];
    expect(on.convertMessages(msgs)).toEqual([{ role: 'assistant', content: 'a', reasoning_content: 'r' }, { role: 'assistant', content: 'b' }]);
    expect(createChatModel('deepseek-v4-flash', { enableThinking: false }).typeName).toBe('deepseek_openai_compatible');
  });
});

describe('stream parsing', () => {
  const texts = (p: MessagePiece[]) => p.map((x) => x.content).join('');

  it('joins an event split over reads, reads two events of one read, and a character split between reads', async () => {
    const euro = Buffer.from(sse({ choices: [{ index: 0, delta: { content: '€ok' } }] }));
    // The euro sign takes three bytes in UTF-8, the first being 0xe2, so the cut leaves one byte
    // in the first read and two in the next. Decoding each read on its own would give replacement
    // characters instead of the sign.
    const cut = euro.indexOf(0xe2) + 1;
    // The first event breaks off inside the key "content", and the second read both finishes it
    // and brings a whole event B. The last read has a comment line, an event field and a data
    // field without a space after the colon, none of which may add text. The gap keeps the writes
    // apart; sent back to back, they could arrive as one read.
    stand.script({
      raw: [
        'data: {"choices":[{"index":0,"delta":{"con',
        'tent":"A"}}]}\n\n' + sse({ choices: [{ index: 0, delta: { content: 'B' } }] }),
        euro.subarray(0, cut),
        euro.subarray(cut),
        ': comment\nevent: x\ndata:[DONE]\n\n',
      ],
      gapMs: 20,
    });
    expect(texts(await collect(model().stream([{ role: 'user', content: 'q' }])))).toBe('AB€ok');
  });

  it('reads CR LF line ends, also when a CR and its LF come in two reads', async () => {
    const event = (t: string) => `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: t } }] })}`;
    // The reads break between CR and LF twice: after the data line of a, and inside the blank line
    // that closes b. Each pair must still count as one line end.
    stand.script({ raw: [event('a') + '\r', '\n\r\n' + event('b') + '\r\n\r', '\n'], gapMs: 20 });
    expect(texts(await collect(model().stream([{ role: 'user', content: 'q' }])))).toBe('ab');
  });

  it('drops a last event that has no blank line after it', async () => {
    // The last record is complete JSON, so it is dropped for the missing blank line alone and not
    // because it cannot be parsed.
    stand.script({ raw: [sse({ choices: [{ index: 0, delta: { content: 'kept' } }] }), 'data: {"choices":[{"index":0,"delta":{"content":"lost"}}]}'] });
    expect(texts(await collect(model().stream([{ role: 'user', content: 'q' }])))).toBe('kept');
  });

  it('reads fragmented tool calls and a usage-only record', async () => {
    stand.script(
      streamed([
        ...toolCallEvents('remap_keys', { changes: [{ row: 3, col: 2, target_code: 'KC_A' }] }, { pieces: 5 }),
        usageEvent(100, 20, { prompt_cache_hit_tokens: 64, prompt_cache_miss_tokens: 36 }),
      ]),
    );
    const pieces = await collect(model().stream([{ role: 'user', content: 'q' }]));
    const usagePiece = pieces.at(-1)!;
    // Usage comes as a piece of its own with no text and no fragments, so joining it changes
    // neither the answer nor the calls. The cache hits, 64 of the 100 input tokens, become
    // cacheRead.
    expect(usagePiece).toMatchObject({ content: '', fragments: [], usage: { input: 100, output: 20, total: 120, cacheRead: 64 } });
    const joined = joinPieces(pieces);
    expect(joined.toolCalls).toEqual([{ id: 'call_remap_keys', name: 'remap_keys', args: { changes: [{ row: 3, col: 2, target_code: 'KC_A' }] } }]);
  });

  // Services differ in how they send the name. Plain concatenation would repeat it in the first
  // case, and keeping only the first fragment would cut it short in the last, so joining has to
  // handle both.
  it.each([
    ['repeated whole in every fragment', 'every'],
    ['sent once', 'first'],
    ['split in parts', 'parts'],
  ] as const)('joins a tool name %s into the one name', async (_how, name) => {
    stand.script(streamed(toolCallEvents('get_system_type', { detail: true }, { pieces: 4, name })));
    const joined = joinPieces(await collect(model().stream([{ role: 'user', content: 'q' }])));
    expect(joined.toolCalls).toEqual([{ id: 'call_get_system_type', name: 'get_system_type', args: { detail: true } }]);
  });

  it('takes arguments sent as an object as their JSON text, and the choice index for a fragment without one', async () => {
    // The tool call has no index of its own, so its fragment takes the 0 of the choice around it.
    stand.script(streamed([{ choices: [{ index: 0, delta: { tool_calls: [{ id: 'c1', function: { name: 'get_all_keys', arguments: { layer: 1 } } }] } }] }]));
    const pieces = await collect(model().stream([{ role: 'user', content: 'q' }]));
    expect(pieces[0].fragments).toEqual([{ index: 0, id: 'c1', name: 'get_all_keys', args: '{"layer":1}' }]);
  });

  it('fails with the service error inside the stream and with the status and body of a failed reply', async () => {
    // Here the reply starts as a normal stream and the failure is a record inside it, so checking
    // the HTTP status alone would miss it.
    stand.script(streamed([{ error: { message: 'quota exceeded' } }]));
    await expect(collect(model().stream([{ role: 'user', content: 'q' }]))).rejects.toThrow('quota exceeded');
    stand.script({ status: 500, body: 'boom' });
    await expect(collect(model().stream([{ role: 'user', content: 'q' }]))).rejects.toThrow('OpenAI 兼容请求失败（500）：boom');
    // the panel says it in the user's language, from its key and values
    stand.script({ status: 500, body: 'boom' });
    await expect(collect(model().stream([{ role: 'user', content: 'q' }]))).rejects.toMatchObject({
      i18nKey: 'ai_chat.model_error.request_failed',
      i18nParams: { status: '500', detail: 'boom' },
    });
  });

  it('fails a reply that is not JSON, streamed or not, with the failed-request text and its head, not the parser\'s words', async () => {
    // The status is 200 because the HTTP exchange itself succeeded and only the body is
    // unreadable. The detail holds the start of that body, which lets the user recognise, say, a
    // sign-in page.
    const failed = (detail: string) => ({ i18nKey: 'ai_chat.model_error.request_failed', i18nParams: { status: '200', detail }, message: `OpenAI 兼容请求失败（200）：${detail}` });
    stand.script({ events: [...textEvents('a'), 'garbage{'] });
    await expect(collect(model().stream([{ role: 'user', content: 'q' }]))).rejects.toMatchObject(failed('garbage{'));
    stand.script({ raw: ['<html>sign in</html>'], contentType: 'text/html' });
    await expect(model().invoke([{ role: 'user', content: 'q' }])).rejects.toMatchObject(failed('<html>sign in</html>'));
  });

  it('cancels the request on abort', async () => {
    stand.script({ events: textEvents('slow', 1), hold: true });
    const ctrl = new AbortController();
    // Stepped by hand so that the abort falls after the first piece has arrived, while the held
    // reply is still open.
    const iter = model().stream([{ role: 'user', content: 'q' }], { signal: ctrl.signal })[Symbol.asyncIterator]();
    expect((await iter.next()).value?.content).toBe('slow');
    ctrl.abort();
    await expect(iter.next()).rejects.toThrow();
    // The service notices the closed connection a little later than the client, hence the wait.
    await vi.waitFor(() => expect(stand.requests.at(-1)!.aborted).toBe(true), { timeout: 5000 });
  });
});

describe('a reply past its bounds', () => {
  const TOTAL = 32 * 1024 * 1024;
  const ask = [{ role: 'user' as const, content: 'q' }];
  /** `head`, then `piece` again and again to TOTAL bytes, each made only as the client takes it. */
  const endless = (head: string, piece: string, tail = '') =>
    function* (): Generator<string> {
      yield head;
      // Counts characters, which equal bytes here because the heads and pieces are plain ASCII.
      // With an empty head and pieces of 65536 that makes 512 of them.
      for (let n = head.length; n < TOTAL; n += piece.length) yield piece;
      yield tail;
    };
  /** The client went away, and the service never had to send the most of it. */
  const leftUnread = async () => {
    const req = stand.requests.at(-1)!;
    await vi.waitFor(() => expect(req.aborted).toBe(true), { timeout: 5000 });
    // Half the total, 16 MiB, leaves room for data that was already in socket buffers when the
    // client stopped reading.
    expect(req.bytesWritten).toBeLessThan(TOTAL / 2);
  };
  const delta = (d: unknown) => sse({ choices: [{ index: 0, delta: d }] });

  // Returns three views of one run: whether the tool was called, the text that was streamed out
  // piece by piece, and the final assistant message. Pieces are told from other messages by their
  // fragments field.
  async function agentRun() {
    let ran = false;
    const agent = new Agent({ model: model(), systemPrompt: 'S', tools: [{ name: 'remap_keys', description: 'r', func: async () => (ran = true) }] });
    const items: AgentItem[] = [];
    for await (const item of agent.stream(ask)) items.push(item);
    const shown = items.flatMap((i) => (i.mode === 'messages' && 'fragments' in i.message ? [i.message.content] : [])).join('');
    const answer = items.at(-1)!;
    if (answer.mode !== 'updates' || answer.messages[0].role !== 'assistant') throw new Error('no answer');
    return { ran, shown, answer: answer.messages[0] };
  }

  it('streamed text is cut at the limit, its rest is not read, and the run keeps no more of it', async () => {
    const chunk = 'x'.repeat(5000);
    // the tool call after the cut must not run
    stand.script({ generate: endless('', delta({ content: chunk }), toolCallEvents('remap_keys', {}).map(sse).join('')) });
    const { ran, shown, answer } = await agentRun();
    // The piece that crosses the limit is still passed on whole, so the shown text may run over by
    // up to one chunk of 5000, while the stored answer is cut to exactly the limit.
    expect(shown.length).toBeGreaterThan(REPLY_TEXT_LIMIT);
    expect(shown.length).toBeLessThanOrEqual(REPLY_TEXT_LIMIT + chunk.length);
    expect([(answer.content as string).length, answer.cut]).toEqual([REPLY_TEXT_LIMIT, true]);
    expect(ran).toBe(false);
    await leftUnread();
  });

  // Each row grows something other than answer text: a line with no end, which never becomes a
  // piece; arguments in well-formed events; and reasoning. The text limit alone would therefore
  // stop none of them.
  it.each([
    ['a stream line that never ends', delta({ content: 'kept ' }) + 'data: {"choices":[{"index":0,"delta":{"content":"', 'x'.repeat(65536), 'kept '],
    [
      'tool-call arguments',
      sse(toolCallEvents('remap_keys', {})[0]) + delta({ content: 'kept ' }),
      delta({ tool_calls: [{ index: 0, function: { arguments: 'x'.repeat(5000) } }] }),
      'kept ',
    ],
    ['reasoning', '', delta({ reasoning_content: 'r'.repeat(5000) }), ''],
  ])('%s past the bound: the answer ends cut with what came before, no tool runs, the rest is not read', async (_what, head, piece, kept) => {
    stand.script({ generate: endless(head, piece) });
    const { ran, shown, answer } = await agentRun();
    expect(shown).toBe(kept);
    // The call whose arguments were still arriving is left out of the answer altogether, so no
    // tool can be started with half of its input.
    expect([answer.content, answer.cut, answer.toolCalls]).toEqual([kept, true, undefined]);
    expect((answer.reasoning ?? '').length).toBeLessThanOrEqual(REPLY_TEXT_LIMIT);
    expect(ran).toBe(false);
    await leftUnread();
  });

  it('a reply that is not streamed fails past the record bound, in words, unread beyond it', async () => {
    // Half a JSON document gives no usable answer, so this call fails where a stream would end
    // with a cut one.
    stand.script({ generate: endless('{"choices":[{"message":{"content":"', 'x'.repeat(65536), '"}}]}'), contentType: 'application/json' });
    await expect(model().invoke(ask)).rejects.toMatchObject({ i18nKey: 'ai_chat.model_error.reply_too_large', i18nParams: { limit: String(REPLY_RECORD_LIMIT) } });
    await leftUnread();
    // one within it still reads as ever
    stand.script({ json: { choices: [{ message: { content: 'y'.repeat(REPLY_TEXT_LIMIT) } }] } });
    expect(((await model().invoke(ask)).content as string).length).toBe(REPLY_TEXT_LIMIT);
  });

  it('a failed reply gives the head of its body as the detail and leaves the rest unread', async () => {
    stand.script({ status: 500, generate: endless('boom ', 'y'.repeat(65536)), contentType: 'text/plain' });
    // "boom " takes 5 characters of the limit, so the detail has that many fewer y's, and the
    // ellipsis comes on top of the limit.
    await expect(model().invoke(ask)).rejects.toMatchObject({
      i18nKey: 'ai_chat.model_error.request_failed',
      i18nParams: { status: '500', detail: 'boom ' + 'y'.repeat(ERROR_DETAIL_LIMIT - 5) + '…' },
    });
    await leftUnread();
  });
});

describe('bounds of a call', () => {
  // Two separate bounds, shortened to keep the tests quick: one for the wait until a reply starts,
  // one for silence once it is running.
  const bounded = () => new DeepSeekChatModel({ model: 'm', baseUrl: stand.url + '/api', replyStartMs: 150, silenceMs: 150 });
  const ask = [{ role: 'user' as const, content: 'q' }];
  const aborted = () => vi.waitFor(() => expect(stand.requests.at(-1)!.aborted).toBe(true), { timeout: 5000 });

  it('ends a reply that never starts, streamed or not, with the failed-request text and lets the request go', async () => {
    stand.script({ ...streamed(textEvents('late')), delayMs: 1000 });
    await expect(collect(bounded().stream(ask))).rejects.toMatchObject({
      message: 'OpenAI 兼容请求失败（timeout）：the model service sent no reply within 150 ms',
      i18nKey: 'ai_chat.model_error.no_reply',
      i18nParams: { time: '150 ms' },
    });
    await aborted();
    // Set aside from script for the call that is not streamed. It stays on the shared service
    // until cleared, so the finally block resets it even when the expectation fails.
    stand.unstreamed = () => ({ json: { choices: [{ message: { content: 'late' } }] }, delayMs: 1000 });
    try {
      await expect(bounded().invoke(ask)).rejects.toBeInstanceOf(ModelTimeoutError);
    } finally {
      stand.unstreamed = null;
    }
  });

  it('ends a stream that goes silent mid-reply after what came before it, and cancels it', async () => {
    stand.script({ events: textEvents('half'), hold: true });
    const seen: string[] = [];
    const run = (async () => {
      for await (const p of bounded().stream(ask)) seen.push(String(p.content));
    })();
    // Turns the outcome into a value: a stream that ended normally gives null, which then fails
    // the check on phase.
    const err = await run.then(() => null, (e: unknown) => e);
    expect(err).toMatchObject({ phase: 'silence' });
    expect(seen).toEqual(['half']);
    await aborted();
  });

  it('lets a slow but steady stream run past the bound in all', async () => {
    // Six pieces have five gaps of 60 ms between them, 300 ms in all. Each gap is under the 150 ms
    // bound but the sum is not, so this passes only if the silence timer starts again with each
    // piece.
    stand.script(streamed(textEvents('abcdef', 6), { gapMs: 60 }));
    const pieces = await collect(bounded().stream(ask));
    expect(pieces.map((p) => p.content).join('')).toBe('abcdef');
  });
});

describe('non-streamed call', () => {
  it('reads tool calls with bad arguments as {} and numbers calls without id from 0', async () => {
    stand.script({
      json: {
        choices: [
          {
            message: {
              content: null,
              tool_calls: [
                { function: { name: 'a', arguments: 'not json' } },
                { function: { name: 'b', arguments: '[1]' } },
                { id: 'x', function: { name: 'c', arguments: '{"k":1}' } },
                { function: {} },
              ],
            },
            finish_reason: 'tool_calls',
          },
        ],
      },
    });
    const m = await model().invoke([{ role: 'user', content: 'q' }]);
    // "[1]" is valid JSON but not an object, so it becomes {} just as the unparsable text does.
    // The call with an id keeps it, and the fourth entry is dropped because it has no name.
    expect(m.toolCalls).toEqual([
      { name: 'a', args: {}, id: 'tool_call_0' },
      { name: 'b', args: {}, id: 'tool_call_1' },
      { name: 'c', args: { k: 1 }, id: 'x' },
    ]);
    // A reply without any choice is an error, not an empty answer.
    stand.script({ json: { choices: [] } });
    await expect(model().invoke([{ role: 'user', content: 'q' }])).rejects.toThrow('OpenAI 兼容响应中缺少 choices[0].message');
  });
});
