import type { z } from 'zod';
import type { ChatModel, ToolSpec } from '../model/chat-model';
import type { AgentMessage, AssistantMessage, MessagePiece, ToolCall, ToolResultMessage, UsageFigures } from '../model/messages';
import { REPLY_TEXT_LIMIT } from '../model/reply-limits';

/**
 * One assistant tool: what the model is told, and what runs when it calls it. `func` gets the
 * arguments as the model sent them; the tool registry checks them against `schema` first.
 */
export interface AiTool extends ToolSpec {
  schema?: z.ZodType;
  func(args: Record<string, unknown>): Promise<unknown>;
}

export interface ModelCallRequest {
  messages: readonly AgentMessage[];
  tools: AiTool[];
}

/** Narrows the tools of one model call. */
export type ModelCallHook = (req: ModelCallRequest) => AiTool[];
/** Wraps one tool call; what it returns is the call's result. */
export type ToolCallHook = (call: ToolCall, run: () => Promise<ToolResultMessage>) => Promise<ToolResultMessage>;

export type AgentItem =
  | { mode: 'messages'; message: MessagePiece | ToolResultMessage }
  | { mode: 'updates'; step: 'model_request' | 'tools'; messages: AgentMessage[] };

export class RecursionLimitError extends Error {
  constructor(limit: number) {
    super(`Recursion limit of ${limit} reached without hitting a stop condition.`);
    this.name = 'GraphRecursionError';
  }
}

export interface AgentOptions {
  model: ChatModel;
  tools: AiTool[];
  systemPrompt: string;
  modelHooks?: ModelCallHook[];
  toolHooks?: ToolCallHook[];
}

export interface RunOptions {
  signal?: AbortSignal;
  recursionLimit?: number;
}

function abortError(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new DOMException('Aborted', 'AbortError');
}

function addUsage(a: UsageFigures | undefined, b: UsageFigures | undefined): UsageFigures | undefined {
  if (!b) return a;
  if (!a) return { ...b };
  const out: UsageFigures = { input: a.input + b.input, output: a.output + b.output, total: a.total + b.total };
  if (a.cacheRead !== undefined || b.cacheRead !== undefined) out.cacheRead = (a.cacheRead ?? 0) + (b.cacheRead ?? 0);
  return out;
}

export { REPLY_TEXT_LIMIT } from '../model/reply-limits';

/**
 * A call's name from its fragments. Some services send the whole name in every fragment, some
 * a growing prefix, some the name in parts; only parts are joined.
 */
export function joinToolName(have: string | undefined, piece: string): string {
  if (!have || piece.startsWith(have)) return piece;
  return have + piece;
}

/**
 * Joins the pieces of one model call as they come; fragments of one index are one call. The
 * answer text, the reasoning and the arguments of all calls together each keep at most
 * `REPLY_TEXT_LIMIT` characters; a piece past one of them, or one the model client marks as cut,
 * ends the answer there.
 */
export class PieceJoiner {
  private content = '';
  private reasoning = '';
  private argsLength = 0;
  private usage: UsageFigures | undefined;
  private replyInfo: AssistantMessage['replyInfo'];
  private readonly calls = new Map<number, { id?: string; name?: string; args: string }>();
  /** The answer went past a limit; what came after it is not kept. */
  truncated = false;

  add(p: MessagePiece): void {
    if (this.truncated) return;
    const reasoning = p.reasoning ?? '';
    const args = p.fragments.reduce((n, f) => n + (f.args?.length ?? 0), 0);
    if (p.cut || this.content.length + p.content.length > REPLY_TEXT_LIMIT || this.reasoning.length + reasoning.length > REPLY_TEXT_LIMIT || this.argsLength + args > REPLY_TEXT_LIMIT) {
      this.truncated = true;
    }
    this.content = (this.content + p.content).slice(0, REPLY_TEXT_LIMIT);
    this.reasoning = (this.reasoning + reasoning).slice(0, REPLY_TEXT_LIMIT);
    this.usage = addUsage(this.usage, p.usage);
    if (p.replyInfo) this.replyInfo = { ...this.replyInfo, ...p.replyInfo };
    // Calls of a cut answer are never made, so their arguments need not be kept.
    if (this.truncated) {
      this.calls.clear();
      return;
    }
    this.argsLength += args;
    for (const f of p.fragments) {
      const c = this.calls.get(f.index) ?? { args: '' };
      if (f.id) c.id = f.id;
      if (f.name) c.name = joinToolName(c.name, f.name);
      c.args += f.args ?? '';
      this.calls.set(f.index, c);
    }
  }

  message(): AssistantMessage {
    const msg: AssistantMessage = { role: 'assistant', content: this.content };
    if (this.reasoning) msg.reasoning = this.reasoning;
    if (this.usage) msg.usage = this.usage;
    if (this.replyInfo) msg.replyInfo = this.replyInfo;
    // A cut answer ends the run: calls that may have lost their ends are not made.
    if (this.truncated) {
      msg.cut = true;
      return msg;
    }
    const toolCalls: ToolCall[] = [];
    let i = 0;
    for (const [, c] of [...this.calls.entries()].sort((a, b) => a[0] - b[0])) {
      if (c.name) {
        let args: Record<string, unknown> = {};
        try {
          const parsed = c.args.trim() === '' ? {} : (JSON.parse(c.args) as unknown);
          if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) args = parsed as Record<string, unknown>;
        } catch {
          args = {};
        }
        toolCalls.push({ id: c.id ?? `tool_call_${i}`, name: c.name, args });
      }
      i++;
    }
    if (toolCalls.length) msg.toolCalls = toolCalls;
    return msg;
  }
}

/** Joins the pieces of one model call into one assistant message. */
export function joinPieces(pieces: MessagePiece[]): AssistantMessage {
  const joiner = new PieceJoiner();
  for (const p of pieces) joiner.add(p);
  return joiner.message();
}

/**
 * A tool result as the model reads it: always JSON, a plain text as the string value of "result".
 * Texts from devices and files (names, macros, key labels) then reach the model quoted, as data,
 * never as lines of their own that read like instructions.
 */
export function asToolData(result: ToolResultMessage): ToolResultMessage {
  const text = result.content;
  if (typeof text !== 'string') return result;
  try {
    const v: unknown = JSON.parse(text);
    if (v !== null && typeof v === 'object') return result;
  } catch {
    // plain text
  }
  return { ...result, content: JSON.stringify({ result: text }) };
}

/**
 * The tool-calling loop: model call, tool calls, model call again, until an answer without tool
 * calls. Each model call and each batch of tool calls counts as one step against the limit.
 */
export class Agent {
  constructor(readonly options: AgentOptions) {}

  private async runTool(call: ToolCall): Promise<ToolResultMessage> {
    const tool = this.options.tools.find((t) => t.name === call.name);
    const result = (content: string): ToolResultMessage => ({ role: 'tool', content, toolCallId: call.id, name: call.name });
    if (!tool) return result(`Error: tool "${call.name}" is not available.`);
    const value = await tool.func(call.args ?? {});
    return result(typeof value === 'string' ? value : JSON.stringify(value));
  }

  private wrapTool(call: ToolCall): Promise<ToolResultMessage> {
    const hooks = this.options.toolHooks ?? [];
    const chain = hooks.reduceRight<() => Promise<ToolResultMessage>>((next, hook) => () => hook(call, next), () => this.runTool(call));
    return chain();
  }

  async *stream(input: AgentMessage[], run: RunOptions = {}): AsyncGenerator<AgentItem> {
    const { signal } = run;
    const limit = run.recursionLimit ?? 25;
    const messages: AgentMessage[] = [...input];
    const system: AgentMessage = { role: 'system', content: this.options.systemPrompt };
    let steps = 0;
    const step = (): void => {
      if (signal?.aborted) throw abortError(signal);
      if (++steps > limit) throw new RecursionLimitError(limit);
    };
    for (;;) {
      step();
      let offered = this.options.tools;
      for (const hook of this.options.modelHooks ?? []) offered = hook({ messages, tools: offered });
      const joiner = new PieceJoiner();
      for await (const piece of this.options.model.stream([system, ...messages], { tools: offered, signal })) {
        if (signal?.aborted) throw abortError(signal);
        joiner.add(piece);
        // The piece that crosses the limit still goes out, so that readers see the cut.
        yield { mode: 'messages', message: piece };
        if (joiner.truncated) break;
      }
      const answer = joiner.message();
      messages.push(answer);
      yield { mode: 'updates', step: 'model_request', messages: [answer] };
      if (!answer.toolCalls?.length) return;
      step();
      const results: ToolResultMessage[] = [];
      for (const call of answer.toolCalls) {
        const res = asToolData(await this.wrapTool(call));
        if (signal?.aborted) throw abortError(signal);
        results.push(res);
        yield { mode: 'messages', message: res };
      }
      messages.push(...results);
      yield { mode: 'updates', step: 'tools', messages: results };
    }
  }
}
