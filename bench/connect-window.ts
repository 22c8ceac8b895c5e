// Connecting a keyboard as the user feels it: the real host headless, a simulated 6 x 21 keyboard
// answering each report after 1 ms through the host's device backend, timed from the grant to the
// end of the frame that shows the keymap page's keys with their legends. Its floors, in the same
// run: (a′) the same reports exchanged by a minimal script of the window's frame through the
// window's own device path, one after another, and (c-insert) the keymap page's final drawing
// inserted into a plain page of the same Chromium that already holds the window's styles and
// pictures, to the end of the frame that draws it. Report round trips as the page sees them too.
// `tsx bench/connect-window.ts [runs]`
import { startStandInServer } from '../testing/server/stand-in-server';
import { ensureBuilt } from '../scripts/start';
import { failed, percentile, report, spread } from './lib/report';
import {
  captureKeymapPage, connectKeyboard, exchangeInWindow, KEYS, LATENCY_MS, openKeyboardWindow, PlainPages, SERVER_REPLIES,
} from './lib/keyboard-window';

const TARGET = 1.5;
const TRIPS = 200;
/** Each floor is taken this many times a run; the median counts. */
const FLOOR_TAKES = 3;

// Runs in the frame: one report in flight at a time, timed from send to its answer.
const TRIP = `async (n) => {
  const devices = await navigator.hid.getDevices();
  const d = devices.find((x) => x.collections.some((c) => c.usagePage === 0xff60 && c.usage === 0x61));
  if (!d.opened) await d.open();
  const times = [];
  for (let i = 0; i < n; i++) {
    const report = new Uint8Array(32);
    report[0] = 0x01;
    const answered = new Promise((resolve) => {
      const on = (e) => { if (new Uint8Array(e.data.buffer)[0] === 0x01) { d.removeEventListener('inputreport', on); resolve(); } };
      d.addEventListener('inputreport', on);
    });
    const t0 = performance.now();
    await d.sendReport(0, report);
    await answered;
    times.push(performance.now() - t0);
  }
  return times;
}`;

const median = (xs: number[]): number => spread(xs).median;

async function main(): Promise<void> {
  const runs = Math.max(1, Number(process.argv[2] ?? 5) || 5);
  await ensureBuilt();
  const standIn = await startStandInServer();
  for (const [p, reply] of Object.entries(SERVER_REPLIES)) standIn.setReply(p, reply);
  const plain = new PlainPages();
  await plain.start();
  const ratios: number[] = [];
  const trips: number[] = [];
  const notes: string[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const w = await openKeyboardWindow(standIn.url);
      try {
        const { connectMs, reports, firstReportMs, lastReportMs } = await connectKeyboard(w);
        // Let the probes that run after the page is up settle before the floors.
        await new Promise((r) => setTimeout(r, 500));
        const exchanges: number[] = [];
        for (let t = 0; t < FLOOR_TAKES; t++) exchanges.push(await exchangeInWindow(w.app, reports));
        const drawn = await captureKeymapPage(w.app);
        const inserts: Array<{ first: number; again: number }> = [];
        for (let t = 0; t < FLOOR_TAKES; t++) inserts.push(await plain.insert(drawn));
        const round = (await w.app.evaluate(`(${TRIP})(${TRIPS})`)) as number[];
        const a = median(exchanges);
        // A second insertion, as the window draws its page: its styles, fonts and pictures in use already.
        const c = median(inserts.map((x) => x.again));
        ratios.push(connectMs / (a + c));
        trips.push(median(round));
        notes.push(
          `run ${i + 1}: connect ${connectMs.toFixed(0)} ms (reports from ${firstReportMs.toFixed(0)} to ${lastReportMs.toFixed(0)} ms); (a′) ${reports.length} reports through the window ${a.toFixed(1)} ms; ` +
            `(c-insert) the page with its ${KEYS} keys into a plain page ${c.toFixed(1)} ms (its first insertion there ${median(inserts.map((x) => x.first)).toFixed(1)} ms); ` +
            `ratio ${(connectMs / (a + c)).toFixed(2)}; round trip median ${median(round).toFixed(2)} ms, 99th percentile ${percentile(round, 0.99).toFixed(2)} ms`,
        );
      } finally {
        await w.close();
      }
    }
  } finally {
    await plain.close();
    await standIn.close();
  }
  const ms = (x: number): string => `${x.toFixed(2)} ms`;
  report(
    'connect-window',
    [
      { what: "grant to keymap drawn / ((a′) the reports through the window + (c-insert) the page's drawing inserted)", goal: `at most ${TARGET}`, figure: spread(ratios), met: spread(ratios).median <= TARGET },
      { what: 'report round trip in the page (median per run)', goal: `at most ${ms(LATENCY_MS + 1)}`, figure: spread(trips), format: ms, met: spread(trips).median <= LATENCY_MS + 1 },
    ],
    notes,
  );
}

main().catch((e: unknown) => failed('connect-window', e));
