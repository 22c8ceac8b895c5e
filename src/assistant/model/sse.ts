/**
 * Server-sent events of a chat-completions stream: bytes in, parsed JSON records out, with
 * events and characters that straddle two reads joined first.
 */
export class SseSplitter {
  private buffer = '';
  private readonly decoder = new TextDecoder('utf-8');

  /** The complete events of this read; the text after the last separator waits for the next. */
  push(bytes: Uint8Array): string[] {
    // Servers that end lines with CR LF would otherwise never produce a separator.
    this.buffer += this.decoder.decode(bytes, { stream: true }).replace(/\r\n?/g, '\n');
    const parts = this.buffer.split('\n\n');
    this.buffer = parts.pop() ?? '';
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
