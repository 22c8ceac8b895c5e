/*
 * Turns the assistant's own messages and tools into Ollama chat requests and turns the replies
 * back into the shared message shapes. A request is built once in `request`, which both the
 * whole-reply and the streamed path use, so the two differ only in how they wait and how they read
 * the answer. Each call makes its own abort controller and its own client, and the controller is
 * what a time bound or an abandoned stream uses to end the HTTP request. The instance holds only
 * settings fixed in the constructor, so calls share no changing state.
 */
import { Ollama, type ChatRequest, type ChatResponse, type Message, type Tool } from 'ollama/browser';
import { MODEL_REPLY_START_MS, MODEL_SILENCE_MS, normalizeContent, reach, toolParameters, within, type CallOptions, type ChatModel, type ChatModelConfig, type ToolSpec } from './chat-model';
import type { AgentMessage, AssistantMessage, MessagePiece, ToolCall, ToolCallFragment, UsageFigures } from './messages';

type FetchFn = typeof fetch;

export interface OllamaChatModelConfig extends ChatModelConfig {
  /** Deep thinking, as the Ollama chat API names it. */
  think?: boolean;
}

/**
 * Undefined means no figures at all, which differs from zero. With only one count present the
 * other is taken as 0: an `eval_count` of 30 alone gives input 0, output 30, total 30.
 */
function usageOf(r: Partial<ChatResponse>): UsageFigures | undefined {
  const input = typeof r.prompt_eval_count === 'number' ? r.prompt_eval_count : undefined;
  const output = typeof r.eval_count === 'number' ? r.eval_count : undefined;
  if (input === undefined && output === undefined) return undefined;
  return { input: input ?? 0, output: output ?? 0, total: (input ?? 0) + (output ?? 0) };
}

/** The usage of a finished reply in the chat-completions form, which the statistics read. */
function wireUsage(u: UsageFigures | undefined): Record<string, number> | undefined {
  return u && { prompt_tokens: u.input, completion_tokens: u.output, total_tokens: u.total };
}

/**
 * A model served by Ollama, through the published Ollama client: its own chat API ("/api/chat",
 * line-delimited JSON), with deep thinking as its `think` option. Calls are bounded as those of
 * the chat-completions client are.
 */
export class OllamaChatModel implements ChatModel {
  readonly typeName = 'ollama';
  readonly model: string;
  readonly host: string;
  readonly temperature: number;
  readonly think: boolean;
  readonly maxTokens?: number;
  private readonly apiKey?: string;
  private readonly replyStartMs: number;
  private readonly silenceMs: number;

  /**
   * The default fetch looks up `globalThis.fetch` at each call and calls it on its own object;
   * browsers reject a detached `fetch`.
   */
  constructor(
    config: OllamaChatModelConfig,
    private readonly fetchFn: FetchFn = (...a) => globalThis.fetch(...a),
  ) {
    this.model = config.model;
    this.temperature = config.temperature ?? 0;
    this.think = config.think ?? false;
    // Left unset when not configured, so that `request` omits `num_predict` altogether.
    if (config.maxTokens !== undefined) this.maxTokens = config.maxTokens;
    if (config.apiKey) this.apiKey = config.apiKey;
    // The client adds "/api/chat" itself.
    this.host = (config.baseUrl ?? '').trim().replace(/\/+$/, '').replace(/\/api$/, '');
    this.replyStartMs = config.replyStartMs ?? MODEL_REPLY_START_MS;
    this.silenceMs = config.silenceMs ?? MODEL_SILENCE_MS;
  }

  get modelName(): string {
    return this.model;
  }

  /** A client for one call: its requests carry the call's abort and the bound's. */
  private client(signals: readonly (AbortSignal | undefined)[]): Ollama {
    const endpoint = `${this.host}/api/chat`;
    // The client's own signal, if it passes one, is merged with the caller's and the bound's, so
    // whichever aborts first ends the request. Undefined entries are filtered out because
    // `AbortSignal.any` accepts only real signals.
    const fetchFn: FetchFn = (input, init) => {
      const all = [init?.signal ?? undefined, ...signals].filter((s): s is AbortSignal => !!s);
      return reach(endpoint, this.fetchFn(input, { ...init, signal: AbortSignal.any(all) }), all);
    };
    return new Ollama({ host: this.host, fetch: fetchFn, ...(this.apiKey ? { headers: { Authorization: `Bearer ${this.apiKey}` } } : {}) });
  }

  convertTools(tools: readonly ToolSpec[]): Tool[] {
    return tools.map((t) => ({ type: 'function', function: { name: t.name, description: t.description, parameters: toolParameters(t.schema) as Tool['function']['parameters'] } }));
  }

  /**
   * Call ids are not sent: a tool result refers to its call by tool name alone. A role outside the
   * four known ones goes out as a user message.
   */
  convertMessages(messages: readonly AgentMessage[]): Message[] {
    return messages.map((m): Message => {
      const content = normalizeContent(m.content);
      switch (m.role) {
        case 'system':
        case 'user':
          return { role: m.role, content };
        case 'tool':
          return { role: 'tool', content, ...(m.name ? { tool_name: m.name } : {}) };
        case 'assistant':
          return {
            role: 'assistant',
            content,
            ...(m.toolCalls?.length ? { tool_calls: m.toolCalls.map((c) => ({ function: { name: c.name, arguments: c.args ?? {} } })) } : {}),
          };
        default:
          return { role: 'user', content };
      }
    });
  }

  /**
   * `think` is sent even when false, and `tools` only when there is at least one. The abort signal
   * is no part of the request; it travels through the client's fetch.
   */
  request(messages: readonly AgentMessage[], options: CallOptions): ChatRequest {
    const req: ChatRequest = {
      model: this.model,
      messages: this.convertMessages(messages),
      think: this.think,
      options: { temperature: this.temperature, ...(this.maxTokens !== undefined ? { num_predict: this.maxTokens } : {}) },
    };
    if (options.tools?.length) req.tools = this.convertTools(options.tools);
    return req;
  }

  /**
   * Waits for the whole reply under the start bound alone, since nothing arrives in parts here.
   */
  async invoke(messages: AgentMessage[], options: CallOptions = {}): Promise<AssistantMessage> {
    const bound = new AbortController();
    const client = this.client([options.signal, bound.signal]);
    const reply = await within(client.chat({ ...this.request(messages, options), stream: false }), 'start', this.replyStartMs, () => bound.abort());
    const msg: AssistantMessage = { role: 'assistant', content: reply.message?.content ?? '' };
    // Nameless calls are dropped before numbering, so ids run from `tool_call_0` without gaps and
    // are unique only within this reply. Arguments that are not an object become an empty one.
    const calls: ToolCall[] = (reply.message?.tool_calls ?? [])
      .filter((c) => typeof c?.function?.name === 'string' && c.function.name !== '')
      .map((c, i) => ({ id: `tool_call_${i}`, name: c.function.name, args: c.function.arguments && typeof c.function.arguments === 'object' ? c.function.arguments : {} }));
    if (calls.length) msg.toolCalls = calls;
    if (reply.message?.thinking) msg.reasoning = reply.message.thinking;
    const usage = usageOf(reply);
    if (usage) msg.usage = usage;
    msg.replyInfo = { model: reply.model, finish_reason: reply.done_reason, usage: wireUsage(usage) };
    return msg;
  }

  async *stream(messages: AgentMessage[], options: CallOptions = {}): AsyncIterable<MessagePiece> {
    const bound = new AbortController();
    const client = this.client([options.signal, bound.signal]);
    const replies = await within(client.chat({ ...this.request(messages, options), stream: true }), 'start', this.replyStartMs, () => bound.abort());
    // The iterator is driven by hand because `for await` would leave no place to put a time bound
    // around each `next`.
    const it = replies[Symbol.asyncIterator]();
    // Ollama sends each tool call whole; each gets its own index.
    let calls = 0;
    let ended = false;
    try {
      for (;;) {
        // The silence bound starts afresh for each record, so a long reply may run on as long as
        // its records keep coming.
        const { done, value } = await within(it.next(), 'silence', this.silenceMs, () => bound.abort());
        if (done) break;
        const r = value as ChatResponse;
        const fragments: ToolCallFragment[] = (r.message?.tool_calls ?? [])
          .filter((c) => typeof c?.function?.name === 'string' && c.function.name !== '')
          .map((c) => {
            // The counter lives outside the loop, so a call in one record and another in a later
            // one get 0 and 1 and are not merged as fragments of the same call.
            const index = calls++;
            return { index, id: `call_${index}`, name: c.function.name, args: JSON.stringify(c.function.arguments ?? {}) };
          });
        const usage = r.done ? usageOf(r) : undefined;
        const piece: MessagePiece = { role: 'assistant-piece', content: r.message?.content ?? '', fragments };
        if (r.message?.thinking) piece.reasoning = r.message.thinking;
        if (usage) piece.usage = usage;
        if (r.done) piece.replyInfo = { model: r.model, finish_reason: r.done_reason, usage: wireUsage(usage) };
        // Records that carry nothing are skipped; a closing record with empty content still gets
        // through when it has usage.
        if (piece.content || piece.reasoning || fragments.length || usage) yield piece;
      }
      ended = true;
    } finally {
      // A consumer that stops early, or an error, lands here with `ended` false. A hand-driven
      // iterator is not closed by leaving the loop, so the abort is what stops the request.
      if (!ended) bound.abort();
    }
  }
}
