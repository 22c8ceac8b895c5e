/*
 * Turns the item stream of an agent run into status, token, usage and cut events for the panel,
 * and holds the current model choice. Small helpers look in each item for reasoning, a tool name,
 * visible text and token usage; the client's stream method puts their findings in order and sums
 * the usage until the run ends. Text and usage are read only from `messages` items, because
 * `updates` items carry the same answer again in joined form. A changed choice builds a new chat
 * model, so code that still holds the earlier object keeps the earlier settings. Each subscription
 * owns one run, and unsubscribing early aborts it.
 */
import { Observable } from 'rxjs';
import type { ChatModel } from '../model/chat-model';
import { readPromptCacheTokens } from '../model/chat-model';
import { isToolResult, type AgentMessage, type MessagePiece } from '../model/messages';
import { AI_MODEL_REGISTRY, createChatModel, getModelEntry, getModelThinking, type AiModelOption, type ModelService } from '../model/model-registry';
import { RecursionLimitError, type AgentItem } from './agent-runtime';

/**
 * An absent cache field means that no figure was reported, which is not the same as a reported 0;
 * the sums and the log line keep the two apart.
 */
export interface AiTokenUsage {
  inputTokens: number;
  outputTokens: number;
  totalTokens: number;
  promptCacheHitTokens?: number;
  promptCacheMissTokens?: number;
}

export type AiStatus = 'loading' | 'thinking' | 'tool' | 'answering' | 'verifying';

export type AiStreamEvent =
  | { type: 'status'; status: AiStatus; message: string; toolName?: string }
  | { type: 'token'; text: string }
  | { type: 'usage'; usage: AiTokenUsage }
  | { type: 'reset' }
  /** The model's answer went past a bound and was cut there; the panel says so under it. */
  | { type: 'cut' };

export const STATUS_KEYS: Record<AiStatus, string> = {
  loading: 'ai_chat.status.loading',
  thinking: 'ai_chat.status.thinking',
  tool: 'ai_chat.status.executing',
  answering: 'ai_chat.status.answering',
  verifying: 'ai_chat.status.verifying',
};

export interface Translator {
  instant(key: string, params?: Record<string, unknown>): unknown;
}

/**
 * Falls back to the key itself when the lookup gives a non-string or an empty text, so a status
 * message is never blank.
 */
export function translate(i18n: Translator, key: string, params?: Record<string, unknown>): string {
  const t = i18n.instant(key, params);
  return typeof t === 'string' && t !== '' ? t : key;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object';

/**
 * For a list, one non-empty string or `text` part is enough to count as content: `[{ text: '' }]`
 * is empty, `['a']` is not. Whitespace counts as content, and so does any other kind of value.
 */
function isContentEmpty(content: unknown): boolean {
  if (content === undefined || content === null || content === '') return true;
  if (Array.isArray(content)) {
    return !content.some((el) => (typeof el === 'string' && el !== '') || (isRec(el) && typeof el['text'] === 'string' && el['text'] !== ''));
  }
  return false;
}

function itemMessages(item: AgentItem): unknown[] {
  return item.mode === 'messages' ? [item.message] : item.messages;
}

/**
 * Reasoning counts only while no visible text stands beside it; a piece with both is treated as
 * part of the answer.
 */
export function hasReasoningContent(item: AgentItem): boolean {
  return itemMessages(item).some((m) => isRec(m) && typeof m['reasoning'] === 'string' && m['reasoning'].trim() !== '' && isContentEmpty(m['content']));
}

/**
 * The checks run from the record's own name to nested ones, and the first hit wins. A bare `name`
 * is not enough: without `args` or `index` beside it, it could belong to something other than a
 * call.
 */
function extractToolNameFromRecord(r: Rec): string | undefined {
  if (isToolResult(r) && typeof r.name === 'string' && r.name) return r.name;
  // A call or a fragment: a name beside args or an index.
  if (typeof r['name'] === 'string' && r['name'] && ('args' in r || 'index' in r)) return r['name'];
  if (isRec(r['function']) && typeof r['function']['name'] === 'string' && r['function']['name']) return r['function']['name'];
  for (const key of ['toolCalls', 'fragments']) {
    const list = r[key];
    if (Array.isArray(list)) {
      for (const c of list) {
        const hit = isRec(c) ? extractToolNameFromRecord(c) : undefined;
        if (hit) return hit;
      }
    }
  }
  if (Array.isArray(r['content'])) {
    for (const b of r['content']) {
      const hit = isRec(b) ? extractToolNameFromRecord(b) : undefined;
      if (hit) return hit;
    }
  }
  return undefined;
}

/** Depth-first, at most six levels, each object once: items may refer to themselves. */
export function extractToolName(item: unknown): string | undefined {
  const seen = new Set<unknown>();
  const walk = (v: unknown, depth: number): string | undefined => {
    // The root has depth 0, so objects down to depth 6 are still looked at. `seen` stops cycles
    // and also spares an object reached by two paths a second search.
    if (depth > 6 || !isRec(v) || seen.has(v)) return undefined;
    seen.add(v);
    if (Array.isArray(v)) {
      for (const el of v) {
        const hit = walk(el, depth + 1);
        if (hit) return hit;
      }
      return undefined;
    }
    const own = extractToolNameFromRecord(v);
    if (own) return own;
    for (const part of Object.values(v)) {
      const hit = walk(part, depth + 1);
      if (hit) return hit;
    }
    return undefined;
  };
  return walk(item, 0);
}

export function extractTextFromContent(content: unknown): string {
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) {
    return content.map((el) => (typeof el === 'string' ? el : isRec(el) && typeof el['text'] === 'string' ? el['text'] : '')).join('');
  }
  return '';
}

/**
 * An `updates` item gives no text because its answer already went out piece by piece; returning it
 * here would show the answer twice. Tool results are for the model, not for the panel.
 */
export function extractTextFromAgentChunk(item: AgentItem): string {
  if (item.mode !== 'messages') return '';
  const m = item.message;
  if (isToolResult(m)) return '';
  return extractTextFromContent((m as MessagePiece).content);
}

/**
 * Joined answers in `updates` items repeat the usage of their pieces, so they are skipped to keep
 * a call from being counted twice.
 */
export function extractUsageMetadata(item: AgentItem): AiTokenUsage | undefined {
  if (item.mode !== 'messages' || isToolResult(item.message)) return undefined;
  const piece = item.message as MessagePiece;
  const u1 = piece.usage;
  const u2 = isRec(piece.replyInfo?.usage) ? (piece.replyInfo?.usage as Rec) : undefined;
  if (!u1 && !u2) return undefined;
  const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
  let input: number;
  let output: number;
  let total: number;
  // Normalised figures win as soon as one of them is non-zero; otherwise the service's raw fields
  // are tried. A total of 0 is replaced by the sum, so 100 in and 20 out give 120.
  if (u1 && (u1.input || u1.output || u1.total)) {
    input = u1.input ?? 0;
    output = u1.output ?? 0;
    total = u1.total || input + output;
  } else {
    input = num(u2?.['prompt_tokens']) ?? 0;
    output = num(u2?.['completion_tokens']) ?? 0;
    total = num(u2?.['total_tokens']) ?? input + output;
  }
  const cache = readPromptCacheTokens(u2);
  // The normalised cache figure only fills a gap: a hit count read from the raw usage takes
  // precedence, and the miss count stays absent.
  if (cache.promptCacheHitTokens === undefined && u1?.cacheRead !== undefined) cache.promptCacheHitTokens = u1.cacheRead;
  const known = cache.promptCacheHitTokens !== undefined || cache.promptCacheMissTokens !== undefined;
  // An all-zero record without cache figures counts as no usage, so it does not make the run look
  // as if usage had been reported.
  if (!input && !output && !total && !known) return undefined;
  return { inputTokens: input, outputTokens: output, totalTokens: total, ...cache };
}

export function addTokenUsage(a: AiTokenUsage, b: AiTokenUsage): AiTokenUsage {
  const out: AiTokenUsage = { inputTokens: a.inputTokens + b.inputTokens, outputTokens: a.outputTokens + b.outputTokens, totalTokens: a.totalTokens + b.totalTokens };
  for (const k of ['promptCacheHitTokens', 'promptCacheMissTokens'] as const) {
    // A cache field appears in the sum once either side has it, the other counting as 0; if
    // neither has it, it stays absent instead of turning into 0.
    if (a[k] !== undefined || b[k] !== undefined) out[k] = (a[k] ?? 0) + (b[k] ?? 0);
  }
  return out;
}

export function promptCacheLine(sawUsage: boolean, sum: AiTokenUsage): string {
  if (!sawUsage) return '[AiLlmClient] no usage received in agent messages stream';
  const hit = sum.promptCacheHitTokens;
  const miss = sum.promptCacheMissTokens;
  if (hit === undefined && miss === undefined) {
    return `[AiLlmClient] prompt cache fields missing in stream usage input=${sum.inputTokens} output=${sum.outputTokens}`;
  }
  const parts = [`hit=${hit ?? 'n/a'}`, `miss=${miss ?? 'n/a'}`];
  // A rate needs both figures; the check for a zero sum avoids a division that would print NaN.
  if (hit !== undefined && miss !== undefined) parts.push(`rate=${hit + miss === 0 ? 'n/a' : ((hit / (hit + miss)) * 100).toFixed(1)}%`);
  return '[AiLlmClient] prompt cache ' + parts.join(' ');
}

export type ModelServiceReader = () => ModelService;

/** The current model choice, and the conversion of an agent run's items into the panel's events. */
export class AiLlmClient {
  private modelId = AI_MODEL_REGISTRY[0].id;
  /**
   * Reads `modelId`, so this field must stay below it: initialisers run in the order they are
   * written.
   */
  private thinkingEnabled = getModelThinking(this.modelId).defaultEnabled;
  private llm: ChatModel;

  constructor(
    private readonly i18n: Translator,
    private readonly service: ModelServiceReader = () => ({}),
    private readonly log: (...args: unknown[]) => void = (...a) => console.info(...a),
  ) {
    this.llm = this.createCurrentChatModel();
  }

  getLlm(): ChatModel {
    return this.llm;
  }

  getModelId(): string {
    return this.modelId;
  }

  getModelOption(): AiModelOption {
    const { id, label, description, provider } = getModelEntry(this.modelId);
    return { id, label, description, provider };
  }

  getThinkingCapability(): { supported: boolean; defaultEnabled: boolean } {
    return getModelThinking(this.modelId);
  }

  /**
   * The stored wish has an effect only on a model that supports thinking.
   */
  isThinkingEnabled(): boolean {
    return this.getThinkingCapability().supported && this.thinkingEnabled;
  }

  /**
   * Returns whether anything changed. An unsupported model or an equal value leaves the current
   * chat model object in place.
   */
  setThinkingEnabled(enabled: boolean): boolean {
    if (!this.getThinkingCapability().supported || enabled === this.thinkingEnabled) return false;
    this.thinkingEnabled = enabled;
    this.llm = this.createCurrentChatModel();
    return true;
  }

  setModel(id: string): boolean {
    if (id === this.modelId) return false;
    // Looked up before any field is set, so if this throws for an unknown id, the old choice
    // remains whole.
    const thinking = getModelThinking(id);
    this.modelId = id;
    this.thinkingEnabled = thinking.defaultEnabled;
    this.llm = this.createCurrentChatModel();
    return true;
  }

  createCurrentChatModel(): ChatModel {
    return createChatModel(this.modelId, { enableThinking: this.isThinkingEnabled() }, this.service());
  }

  /** A fresh model each time, so a changed service setting applies from the next run on. */
  refresh(): void {
    this.llm = this.createCurrentChatModel();
  }

  /**
   * Uses the chosen model with thinking off, and leaves both the user's thinking choice and the
   * current chat model untouched.
   */
  createVerifierLlm(): ChatModel {
    return createChatModel(this.modelId, { enableThinking: false }, this.service());
  }

  getModelName(): string {
    return getModelEntry(this.modelId).label;
  }

  /**
   * The text check also recognises a limit error that is not an instance of this class, such as
   * one from another runtime.
   */
  isRecursionLimitError(error: unknown): boolean {
    return error instanceof RecursionLimitError || (error instanceof Error && error.message.includes('Recursion limit'));
  }

  /**
   * Nothing runs until someone subscribes, and each subscription calls `start` anew with its own
   * abort signal. `loading` goes out at once, before `start` has delivered anything.
   */
  handerStream(start: (signal: AbortSignal) => Promise<AsyncIterable<AgentItem>>): Observable<AiStreamEvent> {
    return new Observable<AiStreamEvent>((sub) => {
      const ctrl = new AbortController();
      let sum: AiTokenUsage = { inputTokens: 0, outputTokens: 0, totalTokens: 0 };
      let sawUsage = false;
      let lastStatusKey = '';
      let finished = false;
      const status = (s: AiStatus, toolName?: string): void => {
        const message = translate(this.i18n, STATUS_KEYS[s]);
        // Only a repeat of the status sent last is dropped, so thinking, tool, thinking gives
        // three events. The tool name is part of the key: going from tool `a` to tool `b` is a new
        // status.
        const key = `${s}:${message}:${toolName ?? ''}`;
        if (key === lastStatusKey) return;
        lastStatusKey = key;
        sub.next({ type: 'status', status: s, message, ...(toolName ? { toolName } : {}) });
      };
      const gone = (): boolean => sub.closed || ctrl.signal.aborted;
      status('loading');
      void (async () => {
        let failure: unknown;
        // A separate flag, because a thrown value may itself be undefined.
        let failed = false;
        try {
          const items = await start(ctrl.signal);
          for await (const item of items) {
            // Returning inside `for await` also closes the iterator, so an abandoned run's
            // generator gets to finish its cleanup.
            if (gone()) return;
            const usage = extractUsageMetadata(item);
            if (usage) {
              sum = addTokenUsage(sum, usage);
              sawUsage = true;
            }
            if (hasReasoningContent(item)) status('thinking');
            else {
              const name = extractToolName(item);
              // A tool step whose items name no tool still shows the general tool status.
              if (name) status('tool', name);
              else if (item.mode === 'updates' && /tool/i.test(item.step)) status('tool');
            }
            const text = extractTextFromAgentChunk(item);
            if (text !== '') {
              // The status goes before the token, so the panel has left thinking or tool by the
              // time text arrives.
              status('answering');
              sub.next({ type: 'token', text });
            }
            // Read from the joined answer, where the joiner has recorded its own length limit as
            // well as a cut marked by the model client. It therefore follows the answer's tokens.
            if (item.mode === 'updates' && item.messages.some((m) => m.role === 'assistant' && m.cut)) sub.next({ type: 'cut' });
          }
        } catch (e) {
          failed = true;
          failure = e;
        }
        // After an abort nobody listens any more: no usage, no log line, no error.
        if (ctrl.signal.aborted) return;
        // Must be set before `error` or `complete`, since both run the teardown below, which would
        // otherwise abort a run that has already ended.
        finished = true;
        if (!failed && sawUsage) sub.next({ type: 'usage', usage: sum });
        this.log(promptCacheLine(sawUsage, sum));
        if (failed) {
          // Reaching the step limit is not logged as a failure, but the subscriber still receives
          // it as an error.
          if (!this.isRecursionLimitError(failure)) this.log('[AiLlmClient.handerStream] Agent stream failed:', failure);
          sub.error(failure);
          return;
        }
        sub.complete();
      })();
      return () => {
        if (!finished) ctrl.abort();
      };
    });
  }
}

export type { AgentMessage };
