// Connect time of a keyboard against the round trips its protocol needs: a simulated 6 x 21
// keyboard with 4 layers and a 1 KiB macro buffer answering each report after 1 ms.
import { setKeyboardStorage, MemoryStorage } from '../src/keyboard/keyboard-storage';
import { KEYMAP_PIECE_KEYS } from '../src/keyboard/keyboard-base-command';
import { KeyboardEventType } from '../src/protocol/enums';
import { serverDataFetcher } from '../testing/keyboard/layout-fetcher';
import { definitionFor, simRig } from '../testing/keyboard/keyboard-rig';

const LATENCY_MS = 1;
const ROWS = 6;
const COLS = 21;
const RUNS = 25;
const WARMUP = 10;
const TARGET = 1.2;

// Round trips the connect road asks for on a keyboard with every optional setting:
// VIA version, definition version, layer count, vendor version, vendor version again and the feature bitmap,
// current layer, firmware version, legend language, debounce twice, vendor info and polling
// rate, sleep timers, and the keymap of the shown layer.
const NEEDED = 1 + 1 + 1 + 1 + 2 + 1 + 1 + 1 + 2 + 2 + 1 + Math.ceil((ROWS * COLS) / KEYMAP_PIECE_KEYS);

async function once(): Promise<{ ms: number; reports: number }> {
  setKeyboardStorage(new MemoryStorage());
  const rig = simRig({
    options: { rows: ROWS, cols: COLS, layers: 4, macroSize: 1024 },
    knobs: { latencyMs: LATENCY_MS },
    http: serverDataFetcher(),
    precise: true,
  });
  let reports = 0;
  const start = performance.now();
  await rig.builder.connect(rig.hid.hid, {
    definition: definitionFor(rig.sim),
    // the lighting probes queued at the end run on their own; count what connecting waited for
    onBuild: (kb) => kb.event$.subscribe((e) => e.type === KeyboardEventType.Complete && (reports = rig.sim.received.length)),
  });
  const ms = performance.now() - start;
  await rig.hid.idle();
  return { ms, reports };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  for (let i = 0; i < WARMUP; i++) await once();
  const runs: Array<{ ms: number; reports: number }> = [];
  for (let i = 0; i < RUNS; i++) runs.push(await once());
  const reports = runs[0].reports;
  const ms = median(runs.map((r) => r.ms));
  const floor = NEEDED * LATENCY_MS;
  const ratio = ms / floor;
  console.log(`keyboard connect (${ROWS}x${COLS}, 4 layers, 1 KiB macros, ${LATENCY_MS} ms per report)`);
  console.log(`  reports exchanged: ${reports} (the protocol needs ${NEEDED})`);
  console.log(`  wall time: ${ms.toFixed(2)} ms median of ${RUNS}, floor ${floor.toFixed(2)} ms`);
  console.log(`  ratio: ${ratio.toFixed(3)} (target <= ${TARGET})`);
  const ok = ratio <= TARGET && reports === NEEDED && runs.every((r) => r.reports === reports);
  if (!ok) process.exitCode = 1;
}

void main();
