// Connect time of a keyboard against the round trips its protocol needs: a simulated 6 x 21
// keyboard with 4 layers and a 1 KiB macro buffer answering each report after 1 ms.
import { setKeyboardStorage, MemoryStorage } from '../src/keyboard/keyboard-storage';
import { KEYMAP_PIECE_KEYS } from '../src/keyboard/keyboard-base-command';
import { KeyboardEventType } from '../src/protocol/enums';
import { serverDataFetcher } from '../testing/keyboard/layout-fetcher';
import { definitionFor, simRig } from '../testing/keyboard/keyboard-rig';
import { failed, report, spread } from './lib/report';

const LATENCY_MS = 1;
const ROWS = 6;
const COLS = 21;
const RUNS = 25;
const WARMUP = 10;
const TARGET = 1.15;

// Round trips the connect road asks for on a keyboard with every optional setting:
// VIA version, definition version, layer count, vendor version, vendor version again and the feature bitmap,
// current layer, firmware version, legend language, debounce twice, vendor info and polling
// rate, sleep timers, and the keymap of the shown layer.
const NEEDED = 1 + 1 + 1 + 1 + 2 + 1 + 1 + 1 + 2 + 2 + 1 + Math.ceil((ROWS * COLS) / KEYMAP_PIECE_KEYS);

const OPTIONS = { rows: ROWS, cols: COLS, layers: 4, macroSize: 1024 };

async function once(): Promise<{ ms: number; reports: number; requests: Uint8Array[] }> {
  setKeyboardStorage(new MemoryStorage());
  const rig = simRig({ options: OPTIONS, knobs: { latencyMs: LATENCY_MS }, http: serverDataFetcher(), precise: true });
  let reports = 0;
  const start = performance.now();
  await rig.builder.connect(rig.hid.hid, {
    definition: definitionFor(rig.sim),
    // the lighting probes queued at the end run on their own; count what connecting waited for
    onBuild: (kb) => kb.event$.subscribe((e) => e.type === KeyboardEventType.Complete && (reports = rig.sim.received.length)),
  });
  const ms = performance.now() - start;
  await rig.hid.idle();
  return { ms, reports, requests: rig.hid.sent.slice(0, reports) };
}

/** The floor: the bare simulated device exchanging the same requests, each sent once the answer before is in. */
async function bare(requests: Uint8Array[]): Promise<number> {
  const rig = simRig({ options: OPTIONS, knobs: { latencyMs: LATENCY_MS }, precise: true });
  await rig.hid.open();
  const start = performance.now();
  for (const r of requests) {
    await rig.hid.sendReport(0, new Uint8Array(r));
    await rig.hid.idle();
  }
  return performance.now() - start;
}

async function main(): Promise<void> {
  for (let i = 0; i < WARMUP; i++) await bare((await once()).requests);
  const runs: Array<{ ms: number; reports: number }> = [];
  const floors: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await once();
    const floor = await bare(run.requests);
    runs.push(run);
    floors.push(floor);
    ratios.push(run.ms / floor);
  }
  const reports = runs[0]!.reports;
  const same = runs.every((r) => r.reports === reports);
  const ms = (x: number): string => `${x.toFixed(2)} ms`;
  report(
    'keyboard-connect',
    [
      { what: 'keyboard connect / the bare simulated device exchanging the same reports', goal: `at most ${TARGET}`, figure: spread(ratios), met: spread(ratios).median <= TARGET && same },
      { what: 'reports exchanged until connected', goal: `exactly ${NEEDED}`, figure: spread(runs.map((r) => r.reports)), format: (x) => String(x), met: reports === NEEDED && same },
    ],
    [
      `${ROWS}x${COLS}, 4 layers, 1 KiB macros, ${LATENCY_MS} ms per report, ${RUNS} runs after ${WARMUP} warm-up`,
      `connect: median ${ms(spread(runs.map((r) => r.ms)).median)}; bare device: median ${ms(spread(floors).median)}`,
    ],
  );
}

main().catch((e: unknown) => failed('keyboard-connect', e));
