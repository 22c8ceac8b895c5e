import { REPLY_RECORD_LIMIT } from './reply-limits';

/**
 * Server-sent events of a chat-completions stream: bytes in, parsed JSON records out, with
 * events and characters that straddle two reads joined first. An event still open past the
 * record limit is let go: `overflowed` is set and nothing more is taken.
 */
export class SseSplitter {
  private buffer = '';
  /** Where the search for the next separator goes on: the text before it holds none. */
  private scanned = 0;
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
    this.buffer += text.replace(/\r\n?/g, '\n');
    const parts: string[] = [];
    let start = 0;
    // A long event arrives over many reads: only the new text is searched, not all of it again.
    let at = this.buffer.indexOf('\n\n', Math.max(0, this.scanned - 1));
    while (at >= 0) {
      parts.push(this.buffer.slice(start, at));
      start = at + 2;
      at = this.buffer.indexOf('\n\n', start);
    }
    this.buffer = this.buffer.slice(start);
    this.scanned = this.buffer.length;
    if (this.buffer.length > this.limit) {
      this.overflowed = true;
      this.buffer = '';
      this.scanned = 0;
    }
    return parts;
  }
}

/** The JSON records of one event; "[DONE]" yields nothing, an error record or bad JSON throws. */
export function parseSseEvent(event: string): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const raw of event.split('\n')) {
    const line = raw.trim();
    if (!line.startsWith('data:')) continue;
    const data = line.slice(5).trim();
    if (data === '' || data === '[DONE]') continue;
    const obj = JSON.parse(data) as unknown;
    const message = (obj as { error?: { message?: unknown } } | null)?.error?.message;
    if (typeof message === 'string') throw new Error(message);
    if (obj && typeof obj === 'object') out.push(obj as Record<string, unknown>);
  }
  return out;
}
