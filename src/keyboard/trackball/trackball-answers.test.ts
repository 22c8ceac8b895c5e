/*
 * Checks that an answer arriving after its caller has gone is never handed to the next request of
 * the same command. In both tests a first read of a delayed simulated trackball ends early, the
 * simulated state then changes, and a second read must deliver the new state. The timers are real,
 * so the waits and the latencies cost real time.
 */
import { describe, expect, it } from 'vitest';
import { firstValueFrom, type Observable } from 'rxjs';
import { connectTrackball, simulatedTrackball } from '../../../testing/trackball/trackball-rig';
import { TrackballSettingsCommand } from './trackball-settings-command';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('an answer still owed to a trackball request its caller gave up', () => {
  it('does not reach the next request of the same command', async () => {
    const sim = simulatedTrackball();
    const device = await firstValueFrom(connectTrackball(sim));
    const settings = new TrackballSettingsCommand(device.action);
    sim.model.knobs.latencyMs = 30;
    // given up as a page's time-out would, once its report has gone out
    const dropped = settings.getDpi().subscribe({ error: () => undefined });
    await wait(5);
    dropped.unsubscribe();
    // the trackball's own DPI button
    sim.model.dpiLevel = 3;
    expect(await firstValueFrom(settings.getDpi())).toBe(3);
  });

  // the trackball's answer to the first read comes after 700 ms, past the read's 500 ms of silence
  it.each([
    [
      'given up by its caller',
      async (op: Observable<unknown>) => {
        const read = op.subscribe({ error: () => undefined });
        // Long enough for the report to go out, far shorter than the 700 ms before its answer.
        await wait(5);
        read.unsubscribe();
      },
    ],
    ['failed after 500 ms of silence', (op: Observable<unknown>) => expect(firstValueFrom(op)).rejects.toEqual({ backlight: 0, sleep: 0 })],
  ])('a sleep read %s does not hand its late answer to the next sleep read', async (_, end) => {
    const sim = simulatedTrackball();
    const device = await firstValueFrom(connectTrackball(sim));
    sim.model.knobs.latencyMs = 700;
    await end(device.getSleep());
    sim.model.knobs.latencyMs = 0;
    sim.model.sleep = { backlight: 60, sleep: 120, magnetScan: 0 };
    expect(await firstValueFrom(device.getSleep())).toEqual({ backlight: 60, sleep: 120, magnetScan: 0 });
  });
});
