// A loopback stand-in of the chat-completions service for the glyph panel: it records every
// request and answers with the reply the test set.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface GlyphChatRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface GlyphChatStandIn {
  url: string;
  requests: GlyphChatRequest[];
  /** The assistant message's content of the next answers; null answers 500. */
  reply: string | null;
  close(): Promise<void>;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'content-type, authorization',
  'access-control-allow-methods': 'POST, OPTIONS',
};

/**
 * The returned object is the same one the request handler reads, so a test can change the reply
 * between requests without restarting the server.
 */
export async function startGlyphChatStandIn(): Promise<GlyphChatStandIn> {
  const state: GlyphChatStandIn = { url: '', requests: [], reply: '{"coordinates": [[0, 0]]}', close: async () => undefined };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // A browser's CORS preflight is answered here and left out of the record, so the list holds
      // just the real calls.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS).end();
        return;
      }
      // Recording comes before the reply is chosen, so requests answered with 500 are listed too.
      state.requests.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      if (state.reply === null) {
        res.writeHead(500, CORS).end();
        return;
      }
      const body = JSON.stringify({ choices: [{ message: { role: 'assistant', content: state.reply } }] });
      res.writeHead(200, { ...CORS, 'content-type': 'application/json' }).end(body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the url
  // must be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Resolves once open connections have ended.
  state.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return state;
}
