// Reading a network reply's body: whole while it is small, and as a stream of the rest once it
// outgrows what may be held whole.
import { Readable } from 'node:stream';
import { LARGE_BODY_BYTES } from './cache';

export interface BodyRead {
  /** The whole body, or only its beginning when `more` is set. */
  body: Buffer;
  /** The rest, not yet read; it ends with an error when the server goes silent for `silenceMs`. */
  more?: Readable;
}

export interface BodyWatch {
  /** Ends the read with its reason, also while the rest streams. */
  signal: AbortSignal;
  /** Called for each piece read before the body is handed on whole or as a stream. */
  piece?: () => void;
  /** Longest wait for the next piece of the rest. */
  silenceMs: number;
}

const asError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));

/**
 * A stream's failure before anyone reads it (the relay has not been asked for it yet) must not end
 * the process; whoever reads it later hears of it as well.
 */
export function heldQuietly<T extends Readable>(stream: T): T {
  stream.on('error', () => undefined);
  return stream;
}

/** Reads a body whole when it is at most `max` bytes; a longer one is handed on as read so far plus the rest. */
export async function readReplyBody(res: Response, watch: BodyWatch, max = LARGE_BODY_BYTES): Promise<BodyRead> {
  if (!res.body) return { body: Buffer.alloc(0) };
  const { signal } = watch;
  const reader = res.body.getReader();
  // Cancelled rather than raced, so a long stream adds nothing per piece; a cancelled read ends
  // as done, which the abort check tells from a whole body.
  const stop = (): void => void reader.cancel(signal.reason).catch(() => undefined);
  signal.addEventListener('abort', stop, { once: true });
  // Given up on between the headers and here: the listener came too late to hear it.
  if (signal.aborted) stop();
  const parts: Uint8Array[] = [];
  let size = 0;
  let handedOn = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (signal.aborted) throw signal.reason;
      if (done) return { body: Buffer.concat(parts) };
      watch.piece?.();
      parts.push(value);
      size += value.length;
      if (size > max) {
        handedOn = true;
        return { body: Buffer.concat(parts), more: heldQuietly(restOf(reader, watch, stop)) };
      }
    }
  } catch (e) {
    // Gives the connection up, so a server that stopped sending holds nothing of ours.
    reader.cancel(e).catch(() => undefined);
    throw signal.aborted ? signal.reason : e;
  } finally {
    if (!handedOn) signal.removeEventListener('abort', stop);
  }
}

function restOf(reader: ReadableStreamDefaultReader<Uint8Array>, watch: BodyWatch, stop: () => void): Readable {
  const { signal, silenceMs } = watch;
  let finished = false;
  let silence: NodeJS.Timeout | undefined;
  const finish = (): void => {
    if (finished) return;
    finished = true;
    clearTimeout(silence);
    signal.removeEventListener('abort', stop);
  };
  return new Readable({
    read() {
      // Timed only while a piece is asked for: a page that reads slowly is no silent server.
      silence = setTimeout(() => this.destroy(new Error(`no data for ${silenceMs} ms`)), silenceMs);
      reader.read().then(
        ({ done, value }) => {
          clearTimeout(silence);
          if (this.destroyed) return;
          if (signal.aborted) return void this.destroy(asError(signal.reason));
          if (done) {
            finish();
            this.push(null);
            return;
          }
          this.push(Buffer.from(value.buffer, value.byteOffset, value.byteLength));
        },
        (e: unknown) => this.destroy(asError(signal.aborted ? signal.reason : e)),
      );
    },
    destroy(err, cb) {
      if (!finished) reader.cancel(err ?? undefined).catch(() => undefined);
      finish();
      cb(err);
    },
  });
}
