/** The agent runtime's own message records, independent of any wire format. */

export interface UsageFigures {
  input: number;
  output: number;
  total: number;
  /** Prompt-cache hits as the service reported them, when it did. */
  cacheRead?: number;
}

export interface ReplyInfo {
  id?: unknown;
  model?: unknown;
  created?: unknown;
  finish_reason?: unknown;
  usage?: unknown;
}

export interface ToolCall {
  id: string;
  name: string;
  args: Record<string, unknown>;
}

export interface ToolCallFragment {
  id?: string;
  name?: string;
  args?: string;
  index: number;
}

export type MessageContent = string | unknown[];

export interface SystemMessage {
  role: 'system';
  content: MessageContent;
}

export interface UserMessage {
  role: 'user';
  content: MessageContent;
}

export interface AssistantMessage {
  role: 'assistant';
  content: MessageContent;
  toolCalls?: ToolCall[];
  reasoning?: string;
  usage?: UsageFigures;
  replyInfo?: ReplyInfo;
  /** The reply went past a bound and was cut there; the rest was not read. */
  cut?: boolean;
}

export interface ToolResultMessage {
  role: 'tool';
  content: MessageContent;
  toolCallId: string;
  name?: string;
}

export type AgentMessage = SystemMessage | UserMessage | AssistantMessage | ToolResultMessage;

/** One piece of a streamed model answer. */
export interface MessagePiece {
  role: 'assistant-piece';
  content: string;
  reasoning?: string;
  fragments: ToolCallFragment[];
  usage?: UsageFigures;
  replyInfo?: ReplyInfo;
  /** The model client stopped reading the reply here: what follows it was past a bound. */
  cut?: boolean;
}

export function isToolResult(m: unknown): m is ToolResultMessage {
  return !!m && typeof m === 'object' && ((m as { role?: unknown }).role === 'tool' || typeof (m as { toolCallId?: unknown }).toolCallId === 'string');
}
