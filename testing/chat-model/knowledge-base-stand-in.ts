// A loopback stand-in for the product FAQ search service: records each request and answers with
// the scripted status, body and delay.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface KbRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /**
   * Parsed JSON, or the raw text when it does not parse, so a request without a body records an
   * empty string.
   */
  body: unknown;
}

export interface KbStandIn {
  base: string;
  requests: KbRequest[];
  /**
   * Set its fields to script later answers; the handler keeps this very object, so putting a new
   * one in its place changes nothing.
   */
  reply: { status: number; body: unknown; delayMs: number };
  close(): Promise<void>;
}

export async function startKnowledgeBaseStandIn(): Promise<KbStandIn> {
  const requests: KbRequest[] = [];
  const reply = { status: 200, body: { results: [] } as unknown, delayMs: 0 };
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // kept as text
      }
      requests.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body });
      // Status and body are read when the timer fires, so a change during the delay still reaches
      // the waiting request.
      const timer = setTimeout(() => {
        res.writeHead(reply.status, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
        res.end(JSON.stringify(reply.body));
      }, reply.delayMs);
      res.on('close', () => clearTimeout(timer));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/kb/`,
    requests,
    reply,
    close: () =>
      new Promise((resolve) => {
        // Ends connections still open, such as one waiting out its delay, because the callback of
        // close waits for them.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
