import { requestFailed, type ModelCallError } from './model-error';
import { ERROR_DETAIL_LIMIT, REPLY_RECORD_LIMIT } from './reply-limits';

/**
 * Server-sent events of a chat-completions stream: bytes in, parsed JSON records out, with
 * events and characters that straddle two reads joined first. An event still open past the
 * record limit is let go: `overflowed` is set and nothing more is taken.
 */
export class SseSplitter {
  /** The text of the event still arriving, in the pieces it came in: joined only once it ends. */
  private pending: string[] = [];
  private pendingLength = 0;
  private lastChar = '';
  private heldCr = '';
  private readonly decoder = new TextDecoder('utf-8');
  overflowed = false;

  constructor(private readonly limit = REPLY_RECORD_LIMIT) {}

  /** The complete events of this read; the text after the last separator waits for the next. */
  push(bytes: Uint8Array): string[] {
    if (this.overflowed) return [];
    // Servers that end lines with CR LF would otherwise never produce a separator; a CR that
    // ends a read waits, since its LF may begin the next one.
    let text = this.heldCr + this.decoder.decode(bytes, { stream: true });
    this.heldCr = text.endsWith('\r') ? '\r' : '';
    if (this.heldCr) text = text.slice(0, -1);
    text = text.replace(/\r\n?/g, '\n');
    if (text === '') return [];
    // A long event arrives over many reads: only the new text is searched, and the pieces are
    // not joined (nor copied again and again) until a separator ends them.
    const ends = text.includes('\n\n') || (this.lastChar === '\n' && text[0] === '\n');
    if (!ends) {
      this.keep(text);
      return [];
    }
    const events = (this.pending.join('') + text).split('\n\n');
    this.pending = [];
    this.pendingLength = 0;
    this.lastChar = '';
    this.keep(events.pop()!);
    return events;
  }

  private keep(text: string): void {
    if (text === '') return;
    this.pending.push(text);
    this.pendingLength += text.length;
    this.lastChar = text[text.length - 1];
    if (this.pendingLength > this.limit) {
      this.overflowed = true;
      this.pending = [];
      this.pendingLength = 0;
    }
  }
}

/**
 * A reply record that is not JSON, as the failure the panel tells: the service answered, but with
 * something no chat-completions service sends, and its head is what the user can go on.
 */
export function unreadableRecord(status: number, text: string): ModelCallError {
  return requestFailed(status, text.length > ERROR_DETAIL_LIMIT ? `${text.slice(0, ERROR_DETAIL_LIMIT)}…` : text);
}

/** The JSON records of one event; "[DONE]" yields nothing, an error record or bad JSON throws. */
export function parseSseEvent(event: string, status = 200): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const raw of event.split('\n')) {
    const line = raw.trim();
    if (!line.startsWith('data:')) continue;
    const data = line.slice(5).trim();
    if (data === '' || data === '[DONE]') continue;
    let obj: unknown;
    try {
      obj = JSON.parse(data);
    } catch {
      throw unreadableRecord(status, data);
    }
    const message = (obj as { error?: { message?: unknown } } | null)?.error?.message;
    if (typeof message === 'string') throw new Error(message);
    if (obj && typeof obj === 'object') out.push(obj as Record<string, unknown>);
  }
  return out;
}
