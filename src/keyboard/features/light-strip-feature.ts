/*
 * Binds the generic lighting value commands to one fixed channel by passing every call to a single
 * `LightChannel`. Reads wait for an answer that repeats the channel and value id, while writes
 * queue the value followed by a save for the channel. No lighting value is cached here.
 */
import type { Observable } from 'rxjs';
import type { KeyboardDevice } from '../keyboard-device';
import { LightChannel, LightValueId } from './light-channel';
import type { Colord } from './light-colour';

export const LIGHT_STRIP_CHANNEL = 7;

/** The light strip on lighting channel 7. Writes deliver once their store is queued. */
export class LightStripFeature {
  private readonly light: LightChannel;

  constructor(readonly keyboard: KeyboardDevice) {
    this.light = new LightChannel(keyboard, LIGHT_STRIP_CHANNEL);
  }

  getLightBrightness(): Observable<number> {
    return this.light.read(LightValueId.Brightness);
  }

  getLightEffect(): Observable<number> {
    return this.light.read(LightValueId.Effect);
  }

  getLightSpeed(): Observable<number> {
    return this.light.read(LightValueId.Speed);
  }

  getLightRgb(): Observable<Colord> {
    return this.light.readColour();
  }

  setLightBrightness(value: number): Observable<void> {
    return this.light.write(LightValueId.Brightness, [value]);
  }

  setLightSpeed(value: number): Observable<void> {
    return this.light.write(LightValueId.Speed, [value]);
  }

  /** `kind` names the value id; the light-strip panel passes "effect". */
  setLightEffect(value: number, kind = 'effect'): Observable<void> {
    // The kind decides which value is written: "speed" with 3 would queue 7, 7, 3, 3. An unknown
    // kind fails on subscription, before anything is queued.
    return this.light.writeKind(kind, [value]);
  }

  /** Hue and saturation bytes. */
  setLightRgb(colour: { h: number; s: number }): Observable<void> {
    // Brightness is not part of this write; it has its own value id.
    return this.light.write(LightValueId.Color, [colour.h, colour.s]);
  }

  saveLight(): Observable<void> {
    return this.light.save();
  }
}
