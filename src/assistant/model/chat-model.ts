/*
 * Turns agent messages into chat-completions requests over HTTP, and the replies, whole or
 * streamed, back into agent messages. `invoke` and `stream` both build a body with
 * `invocationParams` and post it through `postChatCompletionsResponse`; then one reads the reply
 * to its end as a single JSON record, while the other splits it into events and yields pieces as
 * they arrive. Waiting is bounded in two phases, first for the reply to start and then for each
 * read of its body. The controller kept per reply in `aborts` lets the second phase end a request
 * that the first one opened. Provider subclasses keep this path and override the hooks that shape
 * the body and the default address.
 */
import { z } from 'zod';
import type { AgentMessage, AssistantMessage, MessagePiece, ReplyInfo, ToolCall, ToolCallFragment, UsageFigures } from './messages';
import { ModelCallError, requestFailed } from './model-error';
import { ERROR_DETAIL_LIMIT, REPLY_RECORD_LIMIT } from './reply-limits';
import { SseSplitter, parseSseEvent, unreadableRecord } from './sse';

/** A tool as the model is told about it. */
export interface ToolSpec {
  name: string;
  description: string;
  schema?: z.ZodType;
}

/**
 * Goes onto the wire as it stands, but only beside a non-empty tool list; without tools a choice
 * given here is dropped.
 */
export type ToolChoice = 'auto' | { type: 'function'; function: { name: string } };

export interface CallOptions {
  tools?: ToolSpec[];
  toolChoice?: ToolChoice;
  signal?: AbortSignal;
}

/** What the agent, the verifier and the classifier need of a chat model. */
export interface ChatModel {
  readonly modelName: string;
  readonly typeName: string;
  stream(messages: AgentMessage[], options?: CallOptions): AsyncIterable<MessagePiece>;
  invoke(messages: AgentMessage[], options?: CallOptions): Promise<AssistantMessage>;
}

/**
 * One shape for several providers: a class takes the fields it knows and ignores the others, so a
 * `repetitionPenalty` given to `DeepSeekChatModel` has no effect.
 */
export interface ChatModelConfig {
  model: string;
  baseUrl?: string;
  apiKey?: string;
  temperature?: number;
  maxTokens?: number;
  enableThinking?: boolean;
  reasoningEffort?: string;
  repetitionPenalty?: number;
  enableCaching?: boolean;
  /** Bounds of a call, shortened only by tests; see the constants below. */
  replyStartMs?: number;
  silenceMs?: number;
}

/** Longest wait for the reply to start; a slow model with a long prompt still answers within it. */
export const MODEL_REPLY_START_MS = 60_000;
/** Longest silence of a reply once it has started (between two reads of its body). */
export const MODEL_SILENCE_MS = 60_000;

/** A call that the model service left unanswered for longer than its bound. */
export class ModelTimeoutError extends ModelCallError {
  constructor(readonly phase: 'start' | 'silence', readonly ms: number) {
    // 60000 gives "60 s" and 250 gives "250 ms"; seconds are rounded, so 1500 reads "2 s". The
    // same text fills the `time` value of the panel's message.
    const s = ms >= 1000 ? `${Math.round(ms / 1000)} s` : `${ms} ms`;
    super(
      phase === 'start'
        ? `OpenAI 兼容请求失败（timeout）：the model service sent no reply within ${s}`
        : `OpenAI 兼容请求失败（timeout）：the model service's reply stopped for more than ${s}`,
      phase === 'start' ? 'ai_chat.model_error.no_reply' : 'ai_chat.model_error.reply_stopped',
      { time: s },
    );
    this.name = 'ModelTimeoutError';
  }
}

/**
 * The model service could not be reached at all (no such host, refused, no network): nothing a
 * reply could explain, so the panel names the setting that says where the service is.
 */
export class ModelUnreachableError extends Error {
  /**
   * This class does not extend `ModelCallError`, so a handler that tests for that class has to
   * test for this one as well; both carry an `i18nKey`.
   */
  readonly i18nKey = 'ai_chat.service_unreachable';
  constructor(readonly endpoint: string, cause: unknown) {
    super(`OpenAI 兼容请求失败（network）：${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'ModelUnreachableError';
  }
}

/** A request that failed before any reply, told apart from one that was aborted. */
export async function reach(endpoint: string, sent: Promise<Response>, signals: readonly (AbortSignal | undefined)[]): Promise<Response> {
  try {
    // The `await` is needed here: returning the bare promise would let its rejection pass the
    // `catch` by.
    return await sent;
  } catch (e) {
    // An abort also arrives as a rejection, so the signals are asked first: an abort with a reason
    // of its own need not be named `AbortError`. The name check covers an abort that came from
    // none of the given signals.
    if (signals.some((s) => s?.aborted) || (e instanceof Error && e.name === 'AbortError')) throw e;
    throw new ModelUnreachableError(endpoint, e);
  }
}

/** `work`, or a `ModelTimeoutError` once `ms` pass first; `onTimeout` lets go of what still waits. */
export async function within<T>(work: Promise<T>, phase: 'start' | 'silence', ms: number, onTimeout: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // First the rejection: letting go settles the pending work, which must not win the race.
      reject(new ModelTimeoutError(phase, ms));
      onTimeout();
    }, ms);
  });
  try {
    // The race stays subscribed to the loser, so a `work` that rejects after the timeout raises no
    // unhandled rejection.
    return await Promise.race([work, late]);
  } finally {
    // Without this the timer of a finished wait would still fire and run `onTimeout` against a
    // reply that had arrived in time.
    clearTimeout(timer);
  }
}

type Json = Record<string, unknown>;
type FetchFn = typeof fetch;

/**
 * A reply body as text, read to at most `limit` bytes, each read bounded by `silenceMs`. Past the
 * limit the reader is cancelled and `abort` lets the request go, so the rest is never read; the
 * result then says so, with the text read so far dropped unless `keepHead` asks for its first
 * `limit` bytes.
 */
export async function readBounded(
  res: Response,
  limit: number,
  silenceMs: number,
  abort: () => void,
  keepHead = false,
): Promise<{ text: string; cut: boolean }> {
  const reader = res.body?.getReader();
  // A reply without a body counts as an empty text read to its end, so `abort` is not called.
  if (!reader) return { text: '', cut: false };
  const decoder = new TextDecoder('utf-8');
  const parts: string[] = [];
  let bytes = 0;
  let ended = false;
  try {
    for (;;) {
      // On a timeout the cancel settles the read that is still pending, and the rejection of
      // `within` leaves the loop with `ended` still false.
      const { done, value } = await within(reader.read(), 'silence', silenceMs, () => void reader.cancel().catch(() => undefined));
      if (done) {
        ended = true;
        // Flushes the decoder: a character left incomplete at the end of the body comes out as a
        // replacement character instead of vanishing.
        parts.push(decoder.decode());
        return { text: parts.join(''), cut: false };
      }
      // Taken before the count grows. With a limit of 10 and chunks of 6 and 7 bytes, the second
      // finds room for 4 and brings the count to 13, so its first 4 bytes are the last that can be
      // kept. A body of exactly 10 bytes is not cut.
      const room = limit - bytes;
      bytes += value.byteLength;
      if (bytes > limit) {
        // What was read is let go; only a head that was asked for stays.
        if (!keepHead) return { text: '', cut: true };
        // Decoded without `stream`, which flushes: a multi-byte character split by the limit ends
        // as a replacement character.
        parts.push(decoder.decode(value.subarray(0, room)));
        return { text: parts.join(''), cut: true };
      }
      // With `stream: true` the decoder holds back a character split between two chunks and
      // completes it with the next one.
      parts.push(decoder.decode(value, { stream: true }));
    }
  } finally {
    // Reached with `ended` false after a cut, a timeout or a failed read. The cancel is not
    // awaited and its rejection is swallowed, so the result or error on its way out is neither
    // delayed nor replaced.
    if (!ended) {
      void reader.cancel().catch(() => undefined);
      abort();
    }
    // Comes last, because a released reader can no longer cancel the stream.
    reader.releaseLock();
  }
}

const isRecord = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * A count sent as a string counts as absent, so the `??` chains below move on to their next
 * source. Zero is a valid figure and stops them.
 */
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/**
 * `text` wins over `content`. A part that has neither as a string, such as an image, gives an
 * empty string and so drops out of the joined content.
 */
export function normalizeContentBlock(block: unknown): string {
  if (typeof block === 'string') return block;
  if (isRecord(block)) {
    if (typeof block['text'] === 'string') return block['text'];
    if (typeof block['content'] === 'string') return block['content'];
  }
  return '';
}

/**
 * Brings content of any shape to one string. The list `['a', { text: 'b' }, { type: 'image_url'
 * }]` gives "ab", joined without a separator, while an object outside a list gives its JSON.
 */
export function normalizeContent(content: unknown): string {
  if (typeof content === 'string') return content;
  if (content === undefined || content === null) return '';
  if (Array.isArray(content)) return content.map(normalizeContentBlock).filter((t) => t !== '').join('');
  if (typeof content === 'object') {
    // Serialising throws on a cycle or a BigInt; the plain string form then takes its place, so
    // this function does not fail the whole message.
    try {
      return JSON.stringify(content);
    } catch {
      return String(content);
    }
  }
  return String(content);
}

/**
 * A figure that was not reported leaves its key out instead of giving 0, which keeps "unknown"
 * apart from "no hits". The top-level hit count wins over the nested `cached_tokens`.
 */
export function readPromptCacheTokens(usage: unknown): { promptCacheHitTokens?: number; promptCacheMissTokens?: number } {
  if (!isRecord(usage)) return {};
  const details = isRecord(usage['prompt_tokens_details']) ? usage['prompt_tokens_details'] : undefined;
  const hit = num(usage['prompt_cache_hit_tokens']) ?? num(details?.['cached_tokens']);
  const miss = num(usage['prompt_cache_miss_tokens']);
  return { ...(hit !== undefined ? { promptCacheHitTokens: hit } : {}), ...(miss !== undefined ? { promptCacheMissTokens: miss } : {}) };
}

/**
 * Takes either naming of the token counts, `prompt_tokens` before `input_tokens`. With 120 in, 30
 * out and no total the sum 150 is used; a total that was sent stands as it is. Usage that is no
 * object gives zeros and no `cacheRead`.
 */
export function convertUsageToMetadata(usage: unknown): UsageFigures {
  const u = isRecord(usage) ? usage : {};
  const input = num(u['prompt_tokens']) ?? num(u['input_tokens']);
  const output = num(u['completion_tokens']) ?? num(u['output_tokens']);
  const total = num(u['total_tokens']) ?? (input !== undefined || output !== undefined ? (input ?? 0) + (output ?? 0) : undefined);
  const hit = readPromptCacheTokens(u).promptCacheHitTokens;
  return { input: input ?? 0, output: output ?? 0, total: total ?? 0, ...(hit !== undefined ? { cacheRead: hit } : {}) };
}

/**
 * Does not throw: text that is no valid JSON, such as a truncated object, and JSON that is no
 * object, such as `[1]`, both give an empty object. A caller therefore cannot tell them from a
 * call without arguments.
 */
export function parseToolCallArguments(args: unknown): Record<string, unknown> {
  if (args === undefined || args === null || args === '') return {};
  if (isRecord(args)) return args;
  if (typeof args !== 'string') return {};
  try {
    const parsed = JSON.parse(args) as unknown;
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export function parseToolCalls(raw: unknown): ToolCall[] {
  if (!Array.isArray(raw)) return [];
  const calls: ToolCall[] = [];
  raw.forEach((el, i) => {
    const fn = isRecord(el) && isRecord(el['function']) ? el['function'] : undefined;
    if (!fn || typeof fn['name'] !== 'string' || fn['name'] === '') return;
    // A missing id is made from the position in the raw list, not among the calls kept: if the
    // first element has no name and is skipped, the second becomes `tool_call_1`.
    const id = isRecord(el) && typeof el['id'] === 'string' && el['id'] !== '' ? el['id'] : `tool_call_${i}`;
    calls.push({ name: fn['name'], args: parseToolCallArguments(fn['arguments']), id });
  });
  return calls;
}

/**
 * A string passes untouched, because a streamed fragment is usually not valid JSON by itself and
 * must not be parsed here. Arguments sent as a ready object are serialised to fit the same string
 * field.
 */
export function normalizeToolCallArgumentChunk(args: unknown): string | undefined {
  if (args === undefined) return undefined;
  if (typeof args === 'string') return args;
  return JSON.stringify(args);
}

/** The tool's argument schema as JSON Schema; a tool without one takes an empty object. */
export function toolParameters(schema: z.ZodType | undefined): Json {
  const json = (schema ? z.toJSONSchema(schema) : { type: 'object', properties: {} }) as Json;
  // Removes the dialect marker that `z.toJSONSchema` puts at the top, so that just the schema
  // itself is sent.
  delete json['$schema'];
  return json;
}

/** The wire client of the OpenAI-compatible chat-completions protocol. */
export class OpenAiCompatibleChatModel implements ChatModel {
  readonly typeName: string = 'openai_compatible';
  readonly model: string;
  readonly apiKey?: string;
  readonly baseUrl: string;
  readonly temperature: number;
  readonly maxTokens?: number;
  readonly replyStartMs: number;
  readonly silenceMs: number;
  /** The abort of each reply's request, for a body that goes silent. */
  private readonly aborts = new WeakMap<Response, AbortController>();

  /**
   * A subclass may pass `undefined` on as `fetchFn`; the default then applies, which looks up
   * `globalThis.fetch` at each call and not once at construction.
   */
  constructor(
    protected readonly config: ChatModelConfig,
    protected readonly fetchFn: FetchFn = (...a) => globalThis.fetch(...a),
  ) {
    this.model = config.model;
    // An empty key is treated like none: the field stays unset and `headers` sends no
    // `Authorization`.
    if (config.apiKey) this.apiKey = config.apiKey;
    this.temperature = config.temperature ?? 0;
    if (config.maxTokens !== undefined) this.maxTokens = config.maxTokens;
    // Reaches the overridable `defaultBaseUrl` while a subclass's own fields are still unset, so
    // an override must not read them. `config` is already assigned at this point.
    this.baseUrl = this.normalizeBaseUrl();
    this.replyStartMs = config.replyStartMs ?? MODEL_REPLY_START_MS;
    this.silenceMs = config.silenceMs ?? MODEL_SILENCE_MS;
  }

  get modelName(): string {
    return this.model;
  }

  protected defaultBaseUrl(): string | undefined {
    return undefined;
  }

  protected extraInvocationParams(_options: CallOptions): Json {
    return {};
  }

  protected buildSystemMessage(text: string): Json {
    return { role: 'system', content: text };
  }

  protected convertAssistant(m: AssistantMessage): Json {
    // Reasoning, usage and reply info are left behind; a provider that wants reasoning back adds
    // it to this result, as `DeepSeekChatModel` does.
    const wire: Json = { role: 'assistant', content: normalizeContent(m.content) };
    if (m.toolCalls?.length) {
      // The protocol carries arguments as a JSON string, the reverse of what
      // `parseToolCallArguments` does on the way in.
      wire['tool_calls'] = m.toolCalls.map((c) => ({
        id: c.id,
        type: 'function',
        function: { name: c.name, arguments: c.args ? JSON.stringify(c.args) : '{}' },
      }));
    }
    return wire;
  }

  convertMessages(messages: AgentMessage[]): Json[] {
    return messages.map((m) => {
      const content = normalizeContent(m.content);
      switch (m.role) {
        case 'system':
          return this.buildSystemMessage(content);
        case 'user':
          return { role: 'user', content };
        case 'tool':
          // `tool_call_id` pairs the result with the `id` that an earlier assistant message sent
          // in its `tool_calls`, so both have to come from the same `ToolCall`.
          return { role: 'tool', content, tool_call_id: m.toolCallId ?? '', ...(m.name ? { name: m.name } : {}) };
        case 'assistant':
          return this.convertAssistant(m);
        default:
          return { role: 'user', content };
      }
    });
  }

  /**
   * Accepts a host, a versioned base or a full endpoint, and drops slashes at the end first.
   * `host/` becomes `host/v1`, `host/v1//` becomes `host/v1`, and `host/api/chat/completions`
   * becomes `host/api`, with no `/v1` added, since a full endpoint already says where the service
   * is.
   */
  normalizeBaseUrl(): string {
    let base = (this.config.baseUrl ?? this.defaultBaseUrl() ?? '').trim().replace(/\/+$/, '');
    if (base.endsWith('/chat/completions')) return base.slice(0, -'/chat/completions'.length);
    if (!base.endsWith('/v1')) base += '/v1';
    return base;
  }

  endpoint(): string {
    return this.baseUrl + '/chat/completions';
  }

  headers(): Record<string, string> {
    return { 'Content-Type': 'application/json', ...(this.apiKey ? { Authorization: `Bearer ${this.apiKey}` } : {}) };
  }

  convertTools(tools: ToolSpec[]): Json[] {
    return tools.map((t) => ({ type: 'function', function: { name: t.name, description: t.description, parameters: toolParameters(t.schema) } }));
  }

  invocationParams(messages: AgentMessage[], options: CallOptions, stream: boolean): Json {
    const body: Json = { model: this.model, temperature: this.temperature };
    if (this.maxTokens !== undefined) body['max_tokens'] = this.maxTokens;
    // Merged at this point on purpose of order: a provider's parameters can replace the model,
    // temperature and token limit above, but not the tools, stream flag and messages set below.
    Object.assign(body, this.extraInvocationParams(options));
    if (options.tools?.length) {
      body['tools'] = this.convertTools(options.tools);
      body['tool_choice'] = options.toolChoice ?? 'auto';
    }
    body['stream'] = stream;
    // Asks for the token figures, which a stream leaves out by default; they come in a record with
    // empty `choices`, which `piecesOf` handles apart.
    if (stream) body['stream_options'] = { include_usage: true };
    body['messages'] = this.convertMessages(messages);
    return body;
  }

  /**
   * Resolves once status and headers are there, with the body unread: the caller must read it or
   * let it go. A status outside the 2xx range is thrown as a `ModelCallError`.
   */
  async postChatCompletionsResponse(body: Json, signal?: AbortSignal): Promise<Response> {
    // The bound aborts the request itself, so a server that never answers holds no connection.
    // No redirect is followed: the host puts the user's key on this call, and the window would carry
    // it on to wherever the service points.
    const bound = new AbortController();
    const both = signal ? AbortSignal.any([signal, bound.signal]) : bound.signal;
    // Both signals go to `reach`, so a request ended by its own bound is not reported as a service
    // that cannot be reached.
    const sent = reach(this.endpoint(), this.fetchFn(this.endpoint(), { method: 'POST', headers: this.headers(), body: JSON.stringify(body), signal: both, redirect: 'error' }), [signal, bound.signal]);
    const res = await within(sent, 'start', this.replyStartMs, () => bound.abort());
    this.aborts.set(res, bound);
    if (!res.ok) {
      let text = '';
      try {
        // A failure's body is its detail for the user: its head is enough.
        const read = await readBounded(res, ERROR_DETAIL_LIMIT, this.silenceMs, () => bound.abort(), true);
        text = read.cut ? `${read.text}…` : read.text;
      } catch {
        // A body that breaks off or goes silent must not hide the status, so its own error is
        // dropped and the status text serves as detail.
        text = '';
      }
      throw requestFailed(res.status, text || res.statusText);
    }
    return res;
  }

  async postChatCompletions(body: Json, signal?: AbortSignal): Promise<Json> {
    const res = await this.postChatCompletionsResponse(body, signal);
    const read = await readBounded(res, REPLY_RECORD_LIMIT, this.silenceMs, () => this.aborts.get(res)?.abort());
    // A cut record cannot be parsed as JSON, so it is an error here, whereas `stream` can still
    // deliver what came before its cut.
    if (read.cut) {
      throw new ModelCallError(`OpenAI 兼容响应过大（>${REPLY_RECORD_LIMIT} 字节）`, 'ai_chat.model_error.reply_too_large', { limit: String(REPLY_RECORD_LIMIT) });
    }
    let json: unknown;
    try {
      json = JSON.parse(read.text);
    } catch {
      throw unreadableRecord(res.status, read.text);
    }
    // Failure statuses have been thrown by now; this catches an error object that arrives with a
    // success status.
    const message = isRecord(json) && isRecord(json['error']) ? json['error']['message'] : undefined;
    if (typeof message === 'string') throw new Error(message);
    // A JSON value that is no object, such as a list, becomes an empty record, which `invoke` then
    // reports as a missing message.
    return isRecord(json) ? json : {};
  }

  buildAiMessage(wire: Json, info: ReplyInfo, usage?: unknown): AssistantMessage {
    const msg: AssistantMessage = { role: 'assistant', content: normalizeContent(wire['content']) };
    const calls = parseToolCalls(wire['tool_calls']);
    if (calls.length) msg.toolCalls = calls;
    // `reasoning_content` wins over `reasoning`. An empty string counts as given and is kept,
    // unlike in `piecesOf`, where empty reasoning is left off the piece.
    const reasoning = typeof wire['reasoning_content'] === 'string' ? wire['reasoning_content'] : typeof wire['reasoning'] === 'string' ? wire['reasoning'] : undefined;
    if (reasoning !== undefined) msg.reasoning = reasoning;
    msg.replyInfo = info;
    if (usage !== undefined) msg.usage = convertUsageToMetadata(usage);
    return msg;
  }

  async invoke(messages: AgentMessage[], options: CallOptions = {}): Promise<AssistantMessage> {
    const json = await this.postChatCompletions(this.invocationParams(messages, options, false), options.signal);
    const choices = Array.isArray(json['choices']) ? json['choices'] : [];
    const choice = choices.find((c) => isRecord(c) && isRecord(c['message'])) as Json | undefined;
    if (!choice) throw new ModelCallError('OpenAI 兼容响应中缺少 choices[0].message', 'ai_chat.model_error.no_choice');
    return this.buildAiMessage(choice['message'] as Json, { usage: json['usage'], finish_reason: (choices[0] as Json | undefined)?.['finish_reason'] }, json['usage']);
  }

  /**
   * The figures travel in a piece with no text and no fragments, so a consumer that appends
   * content gains nothing from it but the usage.
   */
  createUsageChunk(obj: Json): MessagePiece {
    return {
      role: 'assistant-piece',
      content: '',
      fragments: [],
      usage: convertUsageToMetadata(obj['usage']),
      replyInfo: { id: obj['id'], model: obj['model'], created: obj['created'], usage: obj['usage'] },
    };
  }

  /** The pieces that one parsed stream record gives. */
  piecesOf(obj: Json): MessagePiece[] {
    const out: MessagePiece[] = [];
    const choices = Array.isArray(obj['choices']) ? obj['choices'] : [];
    const hasUsage = obj['usage'] !== undefined && obj['usage'] !== null;
    // A record with usage and no choices goes to the `else` branch. One with neither gives no
    // piece at all.
    if (choices.length > 0 || !hasUsage) {
      choices.forEach((choice, position) => {
        const c = isRecord(choice) ? choice : {};
        const delta = isRecord(c['delta']) ? c['delta'] : {};
        const text = normalizeContent(delta['content']);
        // A null counts as absent and lets `reasoning` step in; an empty string does not.
        const reasoning = delta['reasoning_content'] !== undefined && delta['reasoning_content'] !== null
          ? normalizeContent(delta['reasoning_content'])
          : normalizeContent(delta['reasoning']);
        const fragments: ToolCallFragment[] = [];
        if (Array.isArray(delta['tool_calls'])) {
          delta['tool_calls'].forEach((el, i) => {
            const e = isRecord(el) ? el : {};
            const fn = isRecord(e['function']) ? e['function'] : {};
            // The element's own index comes first, then the choice's, then the position in this
            // list. It has to be a number because later fragments of a call may come without id
            // and name.
            const frag: ToolCallFragment = { index: num(e['index']) ?? num(c['index']) ?? i };
            if (typeof e['id'] === 'string') frag.id = e['id'];
            if (typeof fn['name'] === 'string') frag.name = fn['name'];
            const args = normalizeToolCallArgumentChunk(fn['arguments']);
            if (args !== undefined) frag.args = args;
            fragments.push(frag);
          });
        }
        void position;
        // A delta without text, reasoning or fragments gives no piece, unless its record carries
        // usage, which then goes out by itself.
        if (text === '' && reasoning === '' && fragments.length === 0) {
          if (hasUsage) out.push(this.createUsageChunk(obj));
          return;
        }
        const piece: MessagePiece = { role: 'assistant-piece', content: text, fragments, replyInfo: { finish_reason: c['finish_reason'], usage: obj['usage'] } };
        if (reasoning !== '') piece.reasoning = reasoning;
        if (hasUsage) piece.usage = convertUsageToMetadata(obj['usage']);
        out.push(piece);
      });
    } else {
      out.push(this.createUsageChunk(obj));
    }
    return out;
  }

  /**
   * As a generator it sends nothing until the first `next()`, so a failure to connect or a bad
   * status surfaces there and not at the call of `stream`.
   */
  async *stream(messages: AgentMessage[], options: CallOptions = {}): AsyncIterable<MessagePiece> {
    const res = await this.postChatCompletionsResponse(this.invocationParams(messages, options, true), options.signal);
    const reader = res.body?.getReader();
    if (!reader) throw new ModelCallError('OpenAI 兼容流式响应体不可读取', 'ai_chat.model_error.no_body');
    const splitter = new SseSplitter();
    let ended = false;
    try {
      for (;;) {
        // The silence bound covers the read alone. While the consumer works on a yielded piece no
        // timer runs, so a slow consumer cannot cause a timeout.
        const { done, value } = await within(reader.read(), 'silence', this.silenceMs, () => void reader.cancel().catch(() => undefined));
        if (done) break;
        for (const event of splitter.push(value)) {
          for (const obj of parseSseEvent(event, res.status)) yield* this.piecesOf(obj);
        }
        // An event past the record bound is no real one: the answer ends cut, the rest unread.
        if (splitter.overflowed) {
          yield { role: 'assistant-piece', content: '', fragments: [], cut: true };
          return;
        }
      }
      // Set just when the body has come to its end. A `return`, a thrown error or a consumer's
      // `break` leaves it false, and the `finally` block then gives up the request.
      ended = true;
    } finally {
      // A reader that stops early (an answer cut at its bound) lets the rest of the reply go unread.
      if (!ended) void reader.cancel().catch(() => undefined);
      // The release follows the cancel, which needs the lock; the abort then ends the request
      // itself.
      reader.releaseLock();
      if (!ended) this.aborts.get(res)?.abort();
    }
  }
}

export class QwenChatModel extends OpenAiCompatibleChatModel {
  override readonly typeName: string = 'qwen_openai_compatible';
  override readonly maxTokens: number;
  readonly enableThinking: boolean;
  readonly repetitionPenalty: number;
  readonly enableCaching: boolean;

  constructor(config: ChatModelConfig, fetchFn?: FetchFn) {
    super(config, fetchFn);
    // The base class leaves `max_tokens` out when none is configured; here 2048 is sent instead.
    // The assignment must follow `super`, which sets the field only for a configured value.
    this.maxTokens = config.maxTokens ?? 2048;
    this.enableThinking = config.enableThinking ?? false;
    this.repetitionPenalty = config.repetitionPenalty ?? 1.1;
    this.enableCaching = config.enableCaching ?? false;
  }

  protected override defaultBaseUrl(): string {
    // The constant stands further down the module. That works because this runs when a model is
    // built, after the module has been evaluated.
    return QWEN_DEFAULT_BASE;
  }

  protected override extraInvocationParams(): Json {
    // The switch is sent even when it is off, so the service's own default does not decide.
    return { enable_thinking: this.enableThinking, repetition_penalty: this.repetitionPenalty };
  }

  protected override buildSystemMessage(text: string): Json {
    if (!this.enableCaching) return super.buildSystemMessage(text);
    // The cache marker belongs to a content part and not to the message, so the text is wrapped in
    // a list of one part.
    return { role: 'system', content: [{ type: 'text', text, cache_control: { type: 'ephemeral' } }] };
  }
}

export class DeepSeekChatModel extends OpenAiCompatibleChatModel {
  override readonly typeName: string = 'deepseek_openai_compatible';
  readonly enableThinking: boolean;
  readonly reasoningEffort?: string;

  constructor(config: ChatModelConfig, fetchFn?: FetchFn) {
    super(config, fetchFn);
    this.enableThinking = config.enableThinking ?? false;
    if (config.reasoningEffort) this.reasoningEffort = config.reasoningEffort;
  }

  protected override defaultBaseUrl(): string {
    return DEEPSEEK_DEFAULT_BASE;
  }

  protected override extraInvocationParams(): Json {
    const params: Json = { thinking: { type: this.enableThinking ? 'enabled' : 'disabled' } };
    // Effort goes along only while thinking is on; a configured value is otherwise kept in the
    // field but not sent.
    if (this.enableThinking && this.reasoningEffort) params['reasoning_effort'] = this.reasoningEffort;
    return params;
  }

  protected override convertAssistant(m: AssistantMessage): Json {
    const wire = super.convertAssistant(m);
    // Earlier reasoning is sent back only while thinking is on, and an empty one adds no key.
    if (this.enableThinking && typeof m.reasoning === 'string' && m.reasoning !== '') wire['reasoning_content'] = m.reasoning;
    return wire;
  }
}

export class MimoChatModel extends OpenAiCompatibleChatModel {
  override readonly typeName: string = 'mimo_openai_compatible';
  readonly enableThinking: boolean;

  constructor(config: ChatModelConfig, fetchFn?: FetchFn) {
    super(config, fetchFn);
    this.enableThinking = config.enableThinking ?? false;
  }

  protected override defaultBaseUrl(): string {
    return MIMO_DEFAULT_BASE;
  }

  protected override extraInvocationParams(): Json {
    // States the switch either way, as for DeepSeek, but without an effort: a configured
    // `reasoningEffort` is ignored.
    return { thinking: { type: this.enableThinking ? 'enabled' : 'disabled' } };
  }
}

/** Public OpenAI-compatible addresses of the three providers; configuration, neutral here. */
export const QWEN_DEFAULT_BASE = 'https://dashscope.provider.example/compatible-mode/v1';
/**
 * Has no version path, so `normalizeBaseUrl` adds `/v1`; the other two already end in it and stay
 * as they are.
 */
export const DEEPSEEK_DEFAULT_BASE = 'https://deepseek.provider.example';
export const MIMO_DEFAULT_BASE = 'https://mimo.provider.example/v1';
