// Round trip of a 32-byte report page → host → simulated echo device → page, over the loopback
// socket and over the DevTools binding alone (one run of the real window each), next to the same
// exchange with a fake device inside the page.
// Target: the socket path adds under 1 ms at the median.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { echoHidDevice } from '../testing/devices/echo-hid';
import { simBackends } from '../testing/devices/sim-backend';
import { failed, report, spread } from './lib/report';
import { startOfflineHost } from './lib/window';

const ROUNDS = 3000;
const WARMUP = 300;
const TARGET_MS = 1;

interface Spread {
  median: number;
  p99: number;
}

export interface BridgeFigures {
  /** Through the loopback socket, the path pages take when it can be opened. */
  socket: Spread;
  /** Through the DevTools binding alone, the fall-back. */
  binding: Spread;
  inPage: Spread;
  addedMedian: number;
  /** One bare DevTools round trip host → page → host, the floor under the binding path. */
  transportMedian: number;
}

// Runs in the page: times each send → input report pair of a device, one report in flight at a time.
const MEASURE = `async (device, rounds, warmup) => {
  const times = [];
  const report = new Uint8Array(32);
  for (let i = 0; i < rounds + warmup; i++) {
    report[0] = i & 0xff;
    const answered = new Promise((resolve) => device.addEventListener('inputreport', resolve, { once: true }));
    const t0 = performance.now();
    await device.sendReport(0, report);
    const e = await answered;
    const t = performance.now() - t0;
    if (e.data.getUint8(0) !== (i & 0xff)) throw new Error('answer out of order at ' + i);
    if (i >= warmup) times.push(t);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], p99: times[Math.floor(times.length * 0.99)] };
}`;

// A device that lives in the page and echoes the way the simulated one does, without the bridge.
const FAKE_DEVICE = `(() => {
  const d = new EventTarget();
  d.sendReport = async (reportId, data) => {
    const copy = new Uint8Array(data).slice();
    queueMicrotask(() => {
      const e = new Event('inputreport');
      Object.defineProperties(e, { device: { value: d }, reportId: { value: reportId }, data: { value: new DataView(copy.buffer) } });
      d.dispatchEvent(e);
    });
  };
  return d;
})()`;

interface RunFigures {
  bridge: Spread;
  inPage: Spread;
  transportMedian: number;
  /** Host → page messages that took the socket during the run. */
  viaSocket: number;
}

async function runOnce(socket: boolean): Promise<RunFigures> {
  const sim = simBackends();
  sim.hid.attach(echoHidDevice());
  const bench = await startOfflineHost('devices', { devices: { backends: sim.backends, socket } });
  const host = bench.host;
  try {
    // The configurator frame holds the host's device access; the shell page has an origin of its own.
    const page = host.page;
    const frame = await bench.app();
    await frame.waitForFunction(`!!Object.getOwnPropertyDescriptor(navigator, 'hid')`, undefined, { timeout: 30000 });
    const cdp = await host.context.newCDPSession(page);
    const trips: number[] = [];
    for (let i = 0; i < 500; i++) {
      const t0 = performance.now();
      await cdp.send('Runtime.evaluate', { expression: '0' });
      trips.push(performance.now() - t0);
    }
    await cdp.detach();
    trips.sort((a, b) => a - b);
    const transportMedian = trips[Math.floor(trips.length / 2)]!;
    const before = host.win.devices!.transport().toPage.socket;
    const figures = (await frame.evaluate(`(async () => {
      const measure = ${MEASURE};
      const [device] = await navigator.hid.requestDevice({ filters: [{ vendorId: 0x1234 }] });
      await device.open();
      const bridge = await measure(device, ${ROUNDS}, ${WARMUP});
      await device.close();
      const inPage = await measure(${FAKE_DEVICE}, ${ROUNDS}, ${WARMUP});
      return { bridge, inPage };
    })()`)) as Pick<RunFigures, 'bridge' | 'inPage'>;
    return { ...figures, transportMedian, viaSocket: host.win.devices!.transport().toPage.socket - before };
  } finally {
    await bench.close();
  }
}

export async function benchDeviceBridge(runs = 3): Promise<BridgeFigures & { added: number[] }> {
  const fast: RunFigures[] = [];
  for (let i = 0; i < runs; i++) {
    const f = await runOnce(true);
    // Each round is a reply and an input report; nearly all must have come over the socket.
    if (f.viaSocket < 2 * ROUNDS) throw new Error(`the socket path carried only ${f.viaSocket} messages`);
    fast.push(f);
  }
  const slow = await runOnce(false);
  if (slow.viaSocket !== 0) throw new Error('the binding run used the socket');
  const added = fast.map((f) => f.bridge.median - f.inPage.median);
  const mid = fast[Math.floor(fast.length / 2)]!;
  return {
    socket: mid.bridge,
    binding: slow.bridge,
    inPage: mid.inPage,
    addedMedian: spread(added).median,
    transportMedian: slow.transportMedian,
    added,
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  benchDeviceBridge().then(
    (f) => {
      const ms = (x: number): string => `${x.toFixed(3)} ms`;
      report(
        'device-bridge',
        [{ what: 'added by the socket path to a report round trip (median per run)', goal: `under ${ms(TARGET_MS)}`, figure: spread(f.added), format: ms, met: spread(f.added).median < TARGET_MS }],
        [
          `32-byte report round trip, ${ROUNDS} rounds after ${WARMUP} warm-up`,
          `loopback socket:     median ${ms(f.socket.median)}, 99th percentile ${ms(f.socket.p99)}`,
          `DevTools binding:    median ${ms(f.binding.median)}, 99th percentile ${ms(f.binding.p99)}`,
          `in-page fake device: median ${ms(f.inPage.median)}, 99th percentile ${ms(f.inPage.p99)}`,
          `bare DevTools round trip on this machine: median ${ms(f.transportMedian)}`,
        ],
      );
    },
    (e: unknown) => failed('device-bridge', e),
  );
}
