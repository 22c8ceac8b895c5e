/*
 * Runs one chat turn: it turns the user's text and history into model messages, streams the
 * agent's events and checks the finished answer before the turn ends. streamAgent gathers the
 * reply text and the tool names that toolLoggerMiddleware emits on toolCall$. verifyResponse uses
 * both: an answer with no write tool behind it goes to a second model call, and a claim judged
 * false leads to a single corrected run. beginTurn has to come before the run, and verification
 * waits until the first stream completes.
 */
import { Observable, Subject, type Subscriber, type Subscription } from 'rxjs';
import type { AgentMessage, ToolResultMessage } from '../model/messages';
import type { AiModelOption } from '../model/model-registry';
import { modelOptions } from '../model/model-registry';
import type { AiToolRegistry } from '../tools/tool-registry';
import type { AiUiActions } from '../ui-actions';
import { Agent, REPLY_TEXT_LIMIT, type ToolCallHook } from './agent-runtime';
import { translate, type AiLlmClient, type AiStreamEvent, type Translator } from './llm-client';
import { AGENT_SYSTEM_PROMPT, SELF_CHECK_PROMPT, buildCorrectionPrompt, buildVerifierPrompt } from './prompts';

export interface HistoryEntry {
  role: string;
  content: string;
  excludeFromPrompt?: boolean;
}

/**
 * A name missing from this set counts as a write, and a single write call makes verifyResponse
 * skip its check. A new tool that only reads has to be listed here, or answers given after it go
 * unverified.
 */
export const READ_ONLY_TOOLS: ReadonlySet<string> = new Set([
  'request_tools', 'ask_user_choice', 'get_system_type', 'get_current_device', 'get_paired_devices', 'get_app_pages', 'open_app_page',
  'get_all_keys', 'get_keycodes', 'get_keyboard_knobs', 'get_current_light_config', 'get_key_light_colors', 'get_keyboard_macros',
  'get_quick_start_bindings', 'get_quick_start_apps', 'open_assistant', 'get_mouse_dpi_config', 'get_mouse_polling_rate_config',
  'get_mouse_info', 'get_mouse_keys', 'get_mouse_key_functions', 'get_mouse_macros',
]);

export const VERIFIER_TIMEOUT_MS = 6000;
export const RECURSION_LIMIT = 25;

export interface AgentEnvironment {
  i18n: Translator;
  currentUrl(): string;
  menuTitleKey(path: string): string | null;
  /** "[Current device status] …" */
  deviceContext(): string;
  log?: (...args: unknown[]) => void;
}

/**
 * Counts characters from U+4E00 to U+9FFF against ASCII letters; digits, spaces and punctuation
 * count for neither. With 5 against 1 the reply is to be Chinese, with letters alone English. A
 * mix led by letters, or text with neither, asks for the user's own language.
 */
export function buildLanguageDirective(text: string): string {
  let c = 0;
  let l = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if (cp >= 0x4e00 && cp <= 0x9fff) c++;
    else if (/[A-Za-z]/.test(ch)) l++;
  }
  const lang = c > 0 && c >= l ? 'Simplified Chinese (简体中文)' : l > 0 && c === 0 ? 'English' : 'the SAME language as the [User message] above';
  return `[REPLY LANGUAGE — MANDATORY, OVERRIDES EVERYTHING] Write your entire reply in ${lang}: every word, short confirmations and any summary after a tool run included. Never switch language partway. This rule is above any habit or default of yours.`;
}

/**
 * A rough size of one token per two characters, rounded up, so 2000 characters count as 1000.
 * Content that is not a string is measured by its JSON.
 */
const estimate = (m: AgentMessage): number => Math.ceil((typeof m.content === 'string' ? m.content : JSON.stringify(m.content)).length / 2);

/** Keeps the newest messages within the budget, starting with a user message; the final message always stays. */
export function trimMessages(messages: AgentMessage[], budget: number): AgentMessage[] {
  if (messages.length === 0) return [];
  let sum = 0;
  let start = messages.length;
  // Walks back from the newest message and stops at the first one that would pass the budget, so
  // what is kept has no gaps.
  while (start > 0 && sum + estimate(messages[start - 1]) <= budget) {
    sum += estimate(messages[start - 1]);
    start--;
  }
  // A final message alone above the budget still has to reach the model.
  if (start === messages.length) start = messages.length - 1;
  while (start < messages.length - 1 && messages[start].role !== 'user') start++;
  return messages.slice(start);
}

/**
 * Matches dotted names without spaces, such as "notify.deviceNoResponse". A sentence like "Invalid
 * layer 9" does not match and reaches the model unchanged.
 */
const TRANSLATION_KEY = /^[A-Za-z][\w-]*(?:\.[\w-]+)+$/;

/**
 * One user message in, one streamed and verified answer out: builds what the model sees, runs
 * the agent, checks a no-write answer for a false claim and retries once.
 */
export class AiAgentCore {
  readonly maxHistoryTokens = 2500;
  verifierTimeoutMs = VERIFIER_TIMEOUT_MS;
  readonly toolCall$ = new Subject<string>();
  private readonly log: (...args: unknown[]) => void;

  constructor(
    readonly aiLlmClient: AiLlmClient,
    readonly aiTools: AiToolRegistry,
    readonly uiActions: AiUiActions,
    private readonly env: AgentEnvironment,
  ) {
    this.log = env.log ?? ((...a) => console.info(...a));
    // Each run builds its agent with the model in force, so none is made before the first run.
  }

  /**
   * An arrow field, so it keeps its "this" when handed over as a hook. The name is emitted before
   * the tool runs, so failed calls are recorded too. A thrown error becomes a tool message with
   * the call's id, which lets the model read the failure and go on.
   */
  readonly toolLoggerMiddleware: ToolCallHook = async (call, run) => {
    const name = call.name || '(unknown)';
    this.log('[AI Tool] →', name, call.args);
    this.toolCall$.next(name);
    try {
      const result = await run();
      this.log('[AI Tool] ←', name, result.content);
      return result;
    } catch (e) {
      this.log('[AI Tool] ✗', name, e);
      const message = this.failureWords(e instanceof Error ? e.message : String(e));
      return { role: 'tool', content: `Tool "${name}" failed: ${message}`, toolCallId: call.id ?? '', name } satisfies ToolResultMessage;
    }
  };

  /** Device errors carry a translation key; the model reads the words of the key, not the key. */
  private failureWords(message: string): string {
    return TRANSLATION_KEY.test(message) ? translate(this.env.i18n, message) : message;
  }

  /**
   * The logging hook has to stay in toolHooks: it feeds toolCall$, and without it verifyResponse
   * would see no tool calls.
   */
  buildAgent(): Agent {
    return new Agent({
      model: this.aiLlmClient.getLlm(),
      tools: this.aiTools.getTools,
      systemPrompt: AGENT_SYSTEM_PROMPT,
      modelHooks: [this.aiTools.buildToolSelectorMiddleware()],
      toolHooks: [this.toolLoggerMiddleware],
    });
  }

  get modelName(): string {
    return this.aiLlmClient.getModelName();
  }

  get availableModels(): AiModelOption[] {
    return modelOptions();
  }

  getModelId(): string {
    return this.aiLlmClient.getModelId();
  }

  getThinkingCapability(): { supported: boolean; defaultEnabled: boolean } {
    return this.aiLlmClient.getThinkingCapability();
  }

  isThinkingEnabled(): boolean {
    return this.aiLlmClient.isThinkingEnabled();
  }

  setThinkingEnabled(enabled: boolean): void {
    this.aiLlmClient.setThinkingEnabled(enabled);
  }

  setModel(id: string): void {
    this.aiLlmClient.setModel(id);
  }

  buildPageContext(): string {
    // "/keymap?x=1" becomes "keymap". The root route gives an empty string, which buildMessages
    // filters out.
    const path = this.env.currentUrl().split(/[?#]/)[0].replace(/^\/+/, '');
    if (!path) return '';
    const key = this.env.menuTitleKey(path);
    const title = key ? translate(this.env.i18n, key) : '';
    // ngx-translate returns the key itself when a text is missing, so a title equal to its key
    // counts as none.
    return title && title !== key
      ? `[Current page] The user is currently on: ${title} (route ${path}).`
      : `[Current page] The user's current page route: ${path}.`;
  }

  async buildMessages(text: string, history: HistoryEntry[]): Promise<AgentMessage[]> {
    const kept: AgentMessage[] = history
      .filter((h) => !h.excludeFromPrompt && h.content.trim() !== '')
      .map((h) => (h.role === 'user' ? { role: 'user', content: h.content } : { role: 'assistant', content: h.content }));
    // What belongs to this turn travels in the last message, which trimMessages keeps whatever its
    // size.
    const final = [SELF_CHECK_PROMPT, `[User message]: ${text}`, this.env.deviceContext(), this.buildPageContext(), buildLanguageDirective(text)]
      .filter((p) => p !== '')
      .join('\n\n');
    return trimMessages([...kept, { role: 'user', content: final }], this.maxHistoryTokens);
  }

  private runStream(text: string, history: HistoryEntry[]): Observable<AiStreamEvent> {
    // A changed service address or key takes effect from the next run on.
    this.aiLlmClient.refresh();
    const agent = this.buildAgent();
    return this.aiLlmClient.handerStream(async (signal) => {
      const messages = await this.buildMessages(text, history);
      return agent.stream(messages, { signal, recursionLimit: RECURSION_LIMIT });
    });
  }

  streamAgent(text: string, history: HistoryEntry[] = []): Observable<AiStreamEvent> {
    return new Observable<AiStreamEvent>((sub) => {
      this.aiTools.ctx.beginTurn();
      let reply = '';
      const called: string[] = [];
      const names = this.toolCall$.subscribe((n) => called.push(n));
      let inner: Subscription | undefined;
      let closed = false;
      inner = this.runStream(text, history).subscribe({
        next: (e) => {
          // What the verifier reads, and a retry's history holds, is bounded as the panel's reply is.
          if (e.type === 'token' && reply.length < REPLY_TEXT_LIMIT) reply = (reply + e.text).slice(0, REPLY_TEXT_LIMIT);
          sub.next(e);
        },
        error: (e) => {
          names.unsubscribe();
          sub.error(e);
        },
        complete: () => {
          names.unsubscribe();
          if (closed || sub.closed) return;
          sub.next({ type: 'status', status: 'verifying', message: translate(this.env.i18n, 'ai_chat.status.verifying') });
          // Null accepts the answer and ends the turn. Any string makes the panel drop the shown
          // answer through the reset event and starts the retry.
          this.verifyResponse(reply, called).then(
            (correction) => {
              if (closed || sub.closed) return;
              if (correction === null) return sub.complete();
              sub.next({ type: 'reset' });
              sub.next({ type: 'status', status: 'loading', message: translate(this.env.i18n, 'ai_chat.status.loading') });
              // Replacing inner lets the teardown below stop the retry as well.
              inner = this.retryAgentExecution(text, history, reply, sub);
            },
            () => {
              if (!closed && !sub.closed) sub.complete();
            },
          );
        },
      });
      return () => {
        closed = true;
        names.unsubscribe();
        inner?.unsubscribe();
      };
    });
  }

  /**
   * The failed reply is marked as excluded, so the model gets the request again without its own
   * false claim. The retry is not verified, and an error in it merely completes the turn.
   */
  retryAgentExecution(text: string, history: HistoryEntry[], failedReply: string, sub: Subscriber<AiStreamEvent>): Subscription {
    const retryHistory: HistoryEntry[] = [...history, { role: 'user', content: text }, { role: 'assistant', content: failedReply, excludeFromPrompt: true }];
    return this.runStream(buildCorrectionPrompt(text), retryHistory).subscribe({
      next: (e) => sub.next(e),
      error: () => sub.complete(),
      complete: () => sub.complete(),
    });
  }

  async verifyResponse(reply: string, called: string[]): Promise<string | null> {
    if (reply.trim() === '') return null;
    const writes = called.filter((n) => !READ_ONLY_TOOLS.has(n));
    this.log('[AI Verifier] start', reply.slice(0, 160), called, writes);
    if (writes.length) {
      this.log('[AI Verifier] skip: write tools used');
      return null;
    }
    const result = await this.callVerifierLlm(reply, called);
    this.log('[AI Verifier] result', result);
    return result;
  }

  /**
   * Gives the reason after a YES, and null for another verdict, a rejected request or a timeout,
   * so a faulty check leaves the answer standing. "yes： no tool ran" yields "no tool ran", and a
   * bare "YES" yields the fixed sentence.
   */
  async callVerifierLlm(reply: string, called: string[]): Promise<string | null> {
    const toolList = called.length ? called.join(', ') : 'none';
    const prompt = buildVerifierPrompt(toolList, reply);
    const call = this.aiLlmClient
      .createVerifierLlm()
      .invoke([{ role: 'user', content: prompt }])
      .then((m) => {
        const text = (typeof m.content === 'string' ? m.content : '').trim();
        if (!text.toUpperCase().startsWith('YES')) return null;
        const reason = text.replace(/^yes\s*[:：]?\s*/i, '').trim();
        return reason || 'The assistant claimed a completed operation for which no matching tool call was found.';
      })
      .catch(() => null);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        this.log('[AI Verifier] timed out');
        resolve(null);
      }, this.verifierTimeoutMs);
    });
    try {
      return await Promise.race([call, limit]);
    } finally {
      // Without this the timer would still fire after a quick verdict and log a timeout that never
      // happened.
      clearTimeout(timer);
    }
  }
}
