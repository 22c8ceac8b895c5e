// The heap one model reply costs the assistant, for a 50 MB reply that never stops: one stream
// line without a line break, tool-call arguments that never close, and a reply that is not
// streamed. Each is read by the real chat-model client (and the agent loop for the streamed ones)
// from the loopback chat-model stand-in, which makes the reply only as fast as it is taken. The
// floor, measured side by side, is an ordinary streamed answer of 100,000 characters.
// Figures: the heap's peak while the reply is read and what stays held after it, each above the
// heap before it, after a full collection.
// `tsx bench/assistant-reply-memory.ts [runs]`
import { runInNewContext } from 'node:vm';
import v8 from 'node:v8';
import { startChatModelStandIn, sse, textEvents, toolCallEvents, type ScriptedReply } from '../testing/chat-model/chat-model-stand-in';
import { DeepSeekChatModel } from '../src/assistant/model/chat-model';
import { Agent } from '../src/assistant/agent/agent-runtime';
import { failed, report, spread, type Verdict } from './lib/report';

const BENCH = 'assistant-reply-memory';
const RUNS = Number(process.argv[2] ?? 3);
const TOTAL = 50 * 1024 * 1024;
const MB = 1024 * 1024;
/** Above the floor's peak, at most this much more for a reply of any size. */
const PEAK_GOAL_MB = 16;
/** Held after the reply, above what the floor leaves held. */
const HELD_GOAL_MB = 4;

v8.setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const endless = (head: string, piece: string, tail = ''): ScriptedReply['generate'] =>
  function* () {
    yield head;
    for (let n = head.length; n < TOTAL; n += piece.length) yield piece;
    yield tail;
  };
const delta = (d: unknown) => sse({ choices: [{ index: 0, delta: d }] });

interface Kind {
  name: string;
  reply: () => ScriptedReply;
  streamed: boolean;
}

const KINDS: Kind[] = [
  { name: 'floor: a streamed answer of 100,000 characters', streamed: true, reply: () => ({ events: [...textEvents('y'.repeat(100_000), 20), '[DONE]'] }) },
  {
    name: 'a stream line without a line break',
    streamed: true,
    reply: () => ({ generate: endless(delta({ content: 'start ' }) + 'data: {"choices":[{"index":0,"delta":{"content":"', 'x'.repeat(65536)) }),
  },
  {
    name: 'tool-call arguments that never close',
    streamed: true,
    reply: () => ({ generate: endless(sse(toolCallEvents('remap_keys', {})[0]), delta({ tool_calls: [{ index: 0, function: { arguments: 'x'.repeat(8192) } }] })) }),
  },
  {
    name: 'a reply that is not streamed',
    streamed: false,
    reply: () => ({ generate: endless('{"choices":[{"message":{"content":"', 'x'.repeat(65536), '"}}]}'), contentType: 'application/json' }),
  },
];

async function measure(kind: Kind, url: string, script: (r: ScriptedReply) => void): Promise<{ peak: number; held: number }> {
  const model = new DeepSeekChatModel({ model: 'm', baseUrl: url + '/api' });
  const ask = [{ role: 'user' as const, content: 'q' }];
  script(kind.reply());
  gc();
  const base = process.memoryUsage().heapUsed;
  let peak = base;
  const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 1);
  let kept: unknown;
  try {
    if (kind.streamed) {
      const agent = new Agent({ model, systemPrompt: 'S', tools: [{ name: 'remap_keys', description: 'r', func: async () => 'ok' }] });
      const items: unknown[] = [];
      // What a run hands on is kept, as the chat panel keeps the answer; a run that fails costs its heap too.
      try {
        for await (const item of agent.stream(ask)) {
          peak = Math.max(peak, process.memoryUsage().heapUsed);
          items.push(item);
        }
      } catch (e) {
        items.push(e);
      }
      kept = items;
    } else {
      kept = await model.invoke(ask).catch((e: unknown) => e);
    }
  } finally {
    clearInterval(sample);
  }
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  // Let the aborted request's sockets and buffers go before the heap is read again.
  await new Promise((r) => setTimeout(r, 200));
  gc();
  const held = process.memoryUsage().heapUsed - base;
  void kept;
  return { peak: (peak - base) / MB, held: held / MB };
}

async function main(): Promise<void> {
  const stand = await startChatModelStandIn();
  try {
    const figures = new Map<string, { peak: number[]; held: number[] }>(KINDS.map((k) => [k.name, { peak: [], held: [] }]));
    // Kinds take turns within each run, so the floor meets the same machine as the others.
    for (let run = 0; run < RUNS; run++) {
      for (const kind of KINDS) {
        const got = await measure(kind, stand.url, (r) => stand.script(r));
        const f = figures.get(kind.name)!;
        f.peak.push(got.peak);
        f.held.push(got.held);
      }
    }
    const floor = figures.get(KINDS[0].name)!;
    const floorPeak = spread(floor.peak).median;
    const floorHeld = spread(floor.held).median;
    const mb = (x: number) => `${x.toFixed(1)} MB`;
    const verdicts: Verdict[] = [
      { what: `${KINDS[0].name}: heap peak`, goal: 'the floor', figure: spread(floor.peak), format: mb, met: true },
      ...KINDS.slice(1).flatMap((k): Verdict[] => {
        const f = figures.get(k.name)!;
        const peak = spread(f.peak);
        const held = spread(f.held);
        return [
          { what: `${k.name} of 50 MB: heap peak`, goal: `at most ${mb(floorPeak + PEAK_GOAL_MB)} (floor + ${PEAK_GOAL_MB} MB)`, figure: peak, format: mb, met: peak.median <= floorPeak + PEAK_GOAL_MB },
          { what: `${k.name} of 50 MB: heap held after`, goal: `at most ${mb(floorHeld + HELD_GOAL_MB)} (floor + ${HELD_GOAL_MB} MB)`, figure: held, format: mb, met: held.median <= floorHeld + HELD_GOAL_MB },
        ];
      }),
    ];
    report(BENCH, verdicts, [`${RUNS} runs; each reply would be ${TOTAL / MB} MB if read whole`]);
  } finally {
    await stand.close();
  }
}

main().catch((e: unknown) => failed(BENCH, e));
