/*
 * Runs hand-made agent items through the client's stream conversion and compares the events and
 * log lines that come out. The helpers build items, collect a whole run and shorten its events for
 * comparison, so each test states just the pieces that matter to it. Most tests look at the order
 * of events and the summed usage; the last one drives the model and thinking setters directly,
 * without a stream.
 */
import { firstValueFrom, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { MessagePiece, ToolResultMessage } from '../model/messages';
import type { AgentItem } from './agent-runtime';
import { AiLlmClient, promptCacheLine, type AiStreamEvent } from './llm-client';

const i18n = { instant: (k: string) => k };
/**
 * Defaults come first and `p` last, so a test names only the fields it cares about; the empty
 * content and fragments trigger neither a token nor a tool status.
 */
const piece = (p: Partial<MessagePiece>): AgentItem => ({ mode: 'messages', message: { role: 'assistant-piece', content: '', fragments: [], ...p } });
const toolResult = (name: string): AgentItem => ({ mode: 'messages', message: { role: 'tool', content: 'ok', toolCallId: 'x', name } satisfies ToolResultMessage });

async function events(items: AgentItem[]): Promise<{ out: AiStreamEvent[]; log: string[] }> {
  const log: string[] = [];
  const client = new AiLlmClient(i18n, () => ({}), (...a) => log.push(a.map(String).join(' ')));
  // `toArray` emits once, on completion, so a run that fails rejects here instead of returning a
  // partial list.
  const out = await firstValueFrom(
    client
      .handerStream(async () =>
        (async function* () {
          yield* items;
        })(),
      )
      .pipe(toArray()),
  );
  return { out, log };
}

/**
 * Token texts get quotes so that a token can't be mistaken for a status of the same word.
 */
const brief = (out: AiStreamEvent[]) =>
  out.map((e) => (e.type === 'status' ? `${e.status}${e.toolName ? ':' + e.toolName : ''}` : e.type === 'token' ? `"${e.text}"` : e.type));

describe('stream events of one run', () => {
  it('drops repeated statuses and gives a tool result its tool name but no token', async () => {
    // The second `a` repeats the last status and is dropped; the result's text `ok` must not show
    // up as a token.
    const call = (name: string) => piece({ fragments: [{ index: 0, name, args: '' }] });
    const { out } = await events([call('a'), call('a'), toolResult('b'), piece({ content: 'x' }), piece({ content: 'y' })]);
    expect(brief(out)).toEqual(['loading', 'tool:a', 'tool:b', 'answering', '"x"', '"y"']);
  });

  it('shows thinking for reasoning without visible text, and the text of reasoning with text', async () => {
    const { out } = await events([piece({ reasoning: 'hmm' }), piece({ reasoning: 'still', content: 'Hi' })]);
    expect(brief(out)).toEqual(['loading', 'thinking', 'answering', '"Hi"']);
  });

  it('adds up the usage of two model calls and reports the prompt cache rate', async () => {
    const { out, log } = await events([
      piece({ usage: { input: 100, output: 20, total: 0 }, replyInfo: { usage: { prompt_tokens: 100, completion_tokens: 20 } } }),
      piece({ usage: { input: 150, output: 30, total: 0 }, replyInfo: { usage: { prompt_cache_hit_tokens: 64, prompt_cache_miss_tokens: 36 } } }),
    ]);
    // With both totals at 0, each is derived: 100 + 20 = 120 and 150 + 30 = 180, together 300.
    // Cache figures come from the second piece alone, and 64 of 64 + 36 gives 64.0%.
    expect(out.at(-1)).toEqual({ type: 'usage', usage: { inputTokens: 250, outputTokens: 50, totalTokens: 300, promptCacheHitTokens: 64, promptCacheMissTokens: 36 } });
    expect(log).toContain('[AiLlmClient] prompt cache hit=64 miss=36 rate=64.0%');
  });

  it('ends without a usage record when none came, and says so', async () => {
    const { out, log } = await events([piece({ content: 'x' })]);
    expect(out.some((e) => e.type === 'usage')).toBe(false);
    expect(log).toContain('[AiLlmClient] no usage received in agent messages stream');
    expect(promptCacheLine(true, { inputTokens: 1, outputTokens: 2, totalTokens: 3 })).toBe('[AiLlmClient] prompt cache fields missing in stream usage input=1 output=2');
  });

  it('keeps the thinking choice on the same model and resets it on another', () => {
    const client = new AiLlmClient(i18n);
    // True means a change took place, so this also pins that the starting model has thinking off
    // by default.
    expect(client.setThinkingEnabled(true)).toBe(true);
    expect(client.setModel('deepseek-v4-flash')).toBe(false);
    expect(client.isThinkingEnabled()).toBe(true);
    expect(client.setModel('deepseek-v4-flash-vision-exp')).toBe(true);
    expect(client.isThinkingEnabled()).toBe(false);
    expect(() => client.setModel('nope')).toThrow('不支持的 AI 模型：nope');
  });
});
