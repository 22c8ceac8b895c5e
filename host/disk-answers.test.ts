import { describe, expect, it } from 'vitest';
import { base64Of, sendUnrecorded, type Wire } from './disk-answers';

const wire = (send: Wire['send']): Wire => ({ send, on: () => undefined });

describe('sendUnrecorded', () => {
  it('sends without a stack recorded, and leaves the limit as it was, also when the send throws', async () => {
    const before = Error.stackTraceLimit;
    let during = -1;
    await sendUnrecorded(wire(async () => void (during = Error.stackTraceLimit)), 'Fetch.continueRequest', { requestId: '1' });
    expect(during).toBe(0);
    expect(Error.stackTraceLimit).toBe(before);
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
