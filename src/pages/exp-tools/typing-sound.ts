/**
 * Turns a key press into a short synthesised sound through Web Audio. The chosen pack decides
 * between a burst of filtered noise and a sine tone, and both build fresh nodes for every press.
 * The audio context is made at the first press that needs one and shared from then on.
 */
export const soundPacks = ['off', 'click', 'beep'] as const;
export type SoundPack = (typeof soundPacks)[number];

/** Synthesised key sounds; without audio on the platform the test stays silent. */
export class TypingSound {
  /**
   * Undefined means not tried yet; null means no context could be made, and is kept so that
   * creation is not tried again.
   */
  private ctx: AudioContext | null | undefined;

  constructor(private readonly random: () => number = Math.random) {}

  private context(): AudioContext | null {
    if (this.ctx === undefined) {
      const Ctor = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
      try {
        this.ctx = Ctor ? new Ctor() : null;
      } catch {
        this.ctx = null;
      }
    }
    // Browsers may hold a context suspended until the user acts, so each press asks again and a
    // refusal is ignored.
    if (this.ctx?.state === 'suspended') void this.ctx.resume().catch(() => undefined);
    return this.ctx;
  }

  play(pack: SoundPack, error: boolean, space: boolean): void {
    if (pack === 'off') return;
    const ctx = this.context();
    if (!ctx) return;
    if (pack === 'click') this.clickNoise(ctx);
    else this.beepTone(ctx, error, space);
  }

  private clickNoise(ctx: AudioContext): void {
    // 28 ms of samples: at 44100 Hz, 1234.8 is cut to 1234.
    const n = Math.floor(0.028 * ctx.sampleRate);
    const buffer = ctx.createBuffer(1, n, ctx.sampleRate);
    const data = buffer.getChannelData(0);
    // White noise between -1 and 1 under a falling curve: halfway through, 0.5 ** 2.5 leaves about
    // 18 % of the level.
    for (let i = 0; i < n; i++) data[i] = (this.random() * 2 - 1) * (1 - i / n) ** 2.5;
    const src = ctx.createBufferSource();
    src.buffer = buffer;
    const filter = ctx.createBiquadFilter();
    filter.type = 'bandpass';
    filter.frequency.value = 2200;
    filter.Q.value = 0.7;
    const gain = ctx.createGain();
    gain.gain.value = 0.5;
    src.connect(filter).connect(gain).connect(ctx.destination);
    src.start();
  }

  private beepTone(ctx: AudioContext, error: boolean, space: boolean): void {
    const t0 = ctx.currentTime;
    const osc = ctx.createOscillator();
    osc.type = 'sine';
    osc.frequency.value = error ? 320 : space ? 500 : 680;
    const gain = ctx.createGain();
    // An exponential ramp cannot start at or reach zero, so 0.0001 stands in for silence at both
    // ends.
    gain.gain.setValueAtTime(0.0001, t0);
    gain.gain.exponentialRampToValueAtTime(error ? 0.18 : 0.12, t0 + 0.005);
    gain.gain.exponentialRampToValueAtTime(0.0001, t0 + 0.06);
    osc.connect(gain).connect(ctx.destination);
    osc.start(t0);
    // Stops 10 ms after the fade has ended, so the cut is not heard.
    osc.stop(t0 + 0.07);
  }
}
