// Remapping a key as the user feels it: on the keymap page of the real window (headless, a
// simulated keyboard answering each report after 1 ms), a click on a palette key writes it to the
// selected key. Timed from the click: the write report going out (page work only), the keyboard's
// answer (when the simulated keyboard sent its echo, on the wall clock the host and the window
// share: the page itself may be too busy to see it at once), and the end of the frame that shows
// the key with its new legend. The drawing shows the new key as soon as the request is out; the
// keyboard's answer is the floor it is set against.
// `tsx bench/remap.ts [clicks]`
import { startStandInServer } from '../testing/server/stand-in-server';
import { ensureBuilt } from '../scripts/start';
import { failed, report, spread } from './lib/report';
import { connectKeyboard, LATENCY_MS, openKeyboardWindow, SERVER_REPLIES, withLimit } from './lib/keyboard-window';
import { AFTER_FRAME } from './lib/after-frame';

const FRAME_MS = 1000 / 60;
const SEND_WORK_MS = 2;
/** The palette keys written in turn, so that each write changes the key's legend. */
const CODES = ['KC_1', 'KC_2'] as const;
/** The palette takes one click of a key per 200 ms; a person is slower still. */
const PAUSE_MS = 300;

interface Remap {
  sentMs: number;
  /** When the page saw the echo. */
  echoMs: number;
  /** When the key's element took the new keycode. */
  changedMs: number;
  /** When the keyboard sent it. */
  answerMs: number;
  redrawnMs: number;
}

interface PageTimes {
  clickAt: number;
  sentAt: number;
  echoAt: number;
  /** When the key's element took the new keycode. */
  changedAt: number;
  redrawnAt: number;
}

// Runs in the frame, before the click: resolves with the wall-clock times of the click, of the write
// going out, of its echo, and of the end of the first frame that shows the selected key with `code`.
// No frame is asked for: the change to the key asks for one itself. Once the key holds the code, a
// fresh size observation reports in the next frame, after its callbacks and layout and before it is
// drawn; the mark posted from there runs once it is (`AFTER_FRAME`). (Asking for a frame every frame instead makes
// the window hold back its other work after the click, the keyboard's echo among it.)
const ARM = `([code]) => new Promise(async (resolve, reject) => {
  const [d] = (await navigator.hid.getDevices()).filter((x) => x.collections.some((c) => c.usagePage === 0xff60 && c.usage === 0x61));
  const key = document.querySelector('keymap .keycap-key.selected');
  if (!d || !key) return reject(new Error('no keyboard or no selected key'));
  const face = () => key.querySelector('[data-keycap-code]');
  const holds = () => face()?.getAttribute('data-keycap-code') === code;
  const now = () => performance.timeOrigin + performance.now();
  let clickAt, sentAt, echoAt, changedAt, redrawnAt;
  const finish = () => {
    if (echoAt === undefined || redrawnAt === undefined) return;
    d.sendReport = send;
    d.removeEventListener('inputreport', onInput);
    watch.disconnect();
    resolve({ clickAt, sentAt, echoAt, changedAt: changedAt ?? redrawnAt, redrawnAt });
  };
  const laidOut = new ResizeObserver(() => {
    laidOut.disconnect();
    // Taken back before the frame came: the next change watches again.
    if (!holds()) return;
    ${AFTER_FRAME}(() => {
      redrawnAt = now();
      watch.disconnect();
      finish();
    });
  });
  const watch = new MutationObserver(() => {
    if (clickAt === undefined || !holds()) return;
    changedAt ??= now();
    laidOut.observe(document.documentElement);
  });
  watch.observe(key, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-keycap-code'] });
  const onClick = () => { clickAt ??= now(); };
  addEventListener('click', onClick, { capture: true, once: true });
  const send = d.sendReport;
  d.sendReport = function (id, data) {
    const bytes = new Uint8Array(data.buffer ?? data, data.byteOffset ?? 0, data.byteLength);
    if (bytes[0] === 0x05 && sentAt === undefined) sentAt = now();
    return send.call(this, id, data);
  };
  const onInput = (e) => {
    if (sentAt !== undefined && echoAt === undefined && e.data.getUint8(0) === 0x05) {
      echoAt = now();
      finish();
    }
  };
  d.addEventListener('inputreport', onInput);
})`;

const SELECTED_CODE = `document.querySelector('keymap .keycap-key.selected [data-keycap-code]')?.getAttribute('data-keycap-code') ?? null`;

async function main(): Promise<void> {
  const clicks = Math.max(1, Number(process.argv[2] ?? 20) || 20);
  await ensureBuilt();
  const standIn = await startStandInServer();
  for (const [p, reply] of Object.entries(SERVER_REPLIES)) standIn.setReply(p, reply);
  const remaps: Remap[] = [];
  try {
    const w = await openKeyboardWindow(standIn.url);
    try {
      await connectKeyboard(w);
      const app = w.app;
      await app.waitForSelector(`keymap button.tile[data-keycode="${CODES[0]}"]`, { timeout: 30000 });
      // The first key of the board; each write then moves the selection on to the next key.
      await app.locator('keymap .keycap-key .face').first().click();
      await app.waitForFunction(`${SELECTED_CODE} !== null`, undefined, { timeout: 10000 });
      await new Promise((r) => setTimeout(r, PAUSE_MS));
      for (let i = 0; i < clicks; i++) {
        const now = (await app.evaluate(SELECTED_CODE)) as string | null;
        if (now === null) throw new Error('no key is selected');
        const code = now === CODES[0] ? CODES[1] : CODES[0];
        const armed = app.evaluate(`(${ARM})(${JSON.stringify([code])})`) as Promise<PageTimes>;
        // The probe is in place once the frame has answered something after it.
        await app.evaluate('0');
        w.received.length = 0;
        w.receivedAt.length = 0;
        w.recording = true;
        await app.locator(`keymap button.tile[data-keycode="${code}"]`).click();
        const t = await withLimit(armed, 10000, `the key never showed ${code}`);
        w.recording = false;
        const write = w.received.findIndex((r) => r[0] === 0x05);
        if (write < 0) throw new Error('the keyboard received no write');
        // The keyboard answers its latency after it took the write.
        const answerAt = w.receivedAt[write]! + LATENCY_MS;
        remaps.push({ sentMs: t.sentAt - t.clickAt, echoMs: t.echoAt - t.clickAt, changedMs: t.changedAt - t.clickAt, answerMs: answerAt - t.clickAt, redrawnMs: t.redrawnAt - t.clickAt });
        // The success note and the next key's selection settle before the next click.
        await new Promise((r) => setTimeout(r, PAUSE_MS));
      }
    } finally {
      await w.close();
    }
  } finally {
    await standIn.close();
  }
  const ms = (x: number): string => `${x.toFixed(2)} ms`;
  const late = spread(remaps.map((r) => r.redrawnMs - r.answerMs));
  const sent = spread(remaps.map((r) => r.sentMs));
  report(
    'remap',
    [
      { what: "click on a palette key to the key redrawn, less the click to the keyboard's answer", goal: `at most one frame, ${ms(FRAME_MS)}`, figure: late, format: ms, met: late.median <= FRAME_MS },
      { what: 'click on a palette key to its write report sent', goal: `at most ${ms(SEND_WORK_MS)}`, figure: sent, format: ms, met: sent.median <= SEND_WORK_MS },
    ],
    [
      `${remaps.length} clicks, medians from the click: report sent ${ms(sent.median)}, keyboard's answer ${ms(spread(remaps.map((r) => r.answerMs)).median)}, ` +
        `echo seen by the page ${ms(spread(remaps.map((r) => r.echoMs)).median)}, key's element changed ${ms(spread(remaps.map((r) => r.changedMs)).median)}, key redrawn ${ms(spread(remaps.map((r) => r.redrawnMs)).median)}`,
    ],
  );
}

main().catch((e: unknown) => failed('remap', e));
