/*
 * Checks the helpers that answer a paused request cheaply: sending without a recorded stack,
 * keeping a body's base64 text, and writing a command in pieces straight to the protocol pipe. No
 * browser runs; hand-made objects carry the fields the helpers read. The writer draws ids from the
 * connection's counter and registers a callback under them, so the tests play the answering side
 * by looking up that id and settling it.
 */
import { describe, expect, it } from 'vitest';
import { base64Of, bodyWriter, sendUnrecorded, type LibrarySession, type Wire } from './disk-answers';

const wire = (send: Wire['send']): Wire => ({ send, on: () => undefined });

describe('sendUnrecorded', () => {
  it('sends without a stack recorded, and leaves the limit as it was, also when the send throws', async () => {
    const before = Error.stackTraceLimit;
    let during = -1;
    // The assignment runs while `send` is being called, so it sees the lowered limit; the
    // `finally` of sendUnrecorded has restored it before the promise settles.
    await sendUnrecorded(wire(async () => void (during = Error.stackTraceLimit)), 'Fetch.continueRequest', { requestId: '1' });
    expect(during).toBe(0);
    expect(Error.stackTraceLimit).toBe(before);
    // This `send` throws instead of rejecting. sendUnrecorded turns the throw into a rejected
    // promise, so the call needs no try block here.
    const refused = sendUnrecorded(wire(() => { throw new Error('session closed'); }), 'Fetch.continueRequest', { requestId: '2' });
    await expect(refused).rejects.toThrow('session closed');
    expect(Error.stackTraceLimit).toBe(before);
  });
});

describe('base64Of', () => {
  it('gives each buffer its own encoding', () => {
    const a = Buffer.from('seed body');
    expect(base64Of(a)).toBe(a.toString('base64'));
    expect(base64Of(Buffer.from('seed bodY'))).toBe(Buffer.from('seed bodY').toString('base64'));
  });
});

describe('bodyWriter', () => {
  /** A session as the protocol library keeps it, on a stream that records what is written. */
  const librarySession = (send: unknown = function (this: { _pipeWrite: { write(s: string): void } }, m: unknown) {
    this._pipeWrite.write(JSON.stringify(m));
    // bodyWriter looks for this exact call in the function's source text; with one combined write
    // it would return undefined.
    this._pipeWrite.write("\0");
  }) => {
    const written: Buffer[] = [];
    const pipe = {
      corked: 0,
      // A count, unlike a flag, shows a cork left without its uncork as a non-zero value.
      cork() { this.corked++; },
      uncork() { this.corked--; },
      write(chunk: string, encoding?: BufferEncoding) { written.push(Buffer.from(chunk, encoding ?? 'utf8')); return true; },
    };
    const callbacks = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void; error: { setMessage(m: string): void } }>();
    // The counter stands at 41, so the first command takes id 42 and the next 43.
    const s = { send: async () => undefined, on: () => undefined, _sessionId: 'S1', _callbacks: callbacks, _connection: { _lastId: 41, _transport: { send, _pipeWrite: pipe } } };
    return { s: s as unknown as LibrarySession, written, pipe, callbacks };
  };

  it('writes the message the library would, body last, NUL after it, and takes the answer by its id', async () => {
    const { s, written, pipe, callbacks } = librarySession();
    const send = bodyWriter(s)!;
    expect(send).toBeDefined();
    const body = Buffer.from('a seed file').toString('base64');
    // The quote in the request id shows that the params are still escaped although the message is
    // pieced together by hand.
    const answered = send('Fetch.fulfillRequest', { requestId: 'r"1', responseCode: 200 }, body);
    const text = Buffer.concat(written).toString('latin1');
    expect(text.endsWith('\0')).toBe(true);
    expect(text.indexOf('\0')).toBe(text.length - 1);
    expect(JSON.parse(text.slice(0, -1))).toEqual({ id: 42, method: 'Fetch.fulfillRequest', sessionId: 'S1', params: { requestId: 'r"1', responseCode: 200, body } });
    expect(pipe.corked).toBe(0);
    callbacks.get(42)!.resolve({});
    await expect(answered).resolves.toEqual({});
    // A refusal comes back worded by the library.
    const refused = send('Fetch.fulfillRequest', { requestId: 'r2' }, '');
    const cb = callbacks.get(43)!;
    cb.error.setMessage('Invalid InterceptionId.');
    cb.reject(cb.error);
    await expect(refused).rejects.toThrow('Invalid InterceptionId.');
  });

  it('is not offered for messages framed another way', () => {
    const lengthFramed = function (this: { _pipeWrite: { write(s: string): void } }, m: unknown) {
      const data = JSON.stringify(m);
      this._pipeWrite.write(String(data.length));
      this._pipeWrite.write(data);
    };
    expect(bodyWriter(librarySession(lengthFramed).s)).toBeUndefined();
  });
});
