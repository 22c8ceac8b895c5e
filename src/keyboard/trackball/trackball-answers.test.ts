import { describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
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

});
