/*
 * Gives the decorative light getters and setters by passing each one to a single LightChannel
 * bound to its channel number. Reads deliver the channel's value, while writes drop whatever the
 * channel emits and pass on only completion or an error. No light value is cached here.
 */
import { ignoreElements, type Observable } from 'rxjs';
import type { KeyboardDevice } from '../keyboard-device';
import { LightChannel, LightValueId } from './light-channel';
import type { Colord } from './light-colour';

export const DECORATE_LIGHT_CHANNEL = 6;

/** The decorative light on lighting channel 6. Its writes deliver nothing. */
export class DecorateLightFeature {
  private readonly light: LightChannel;

  constructor(readonly keyboard: KeyboardDevice) {
    this.light = new LightChannel(keyboard, DECORATE_LIGHT_CHANNEL);
  }

  getBrightness(): Observable<number> {
    return this.light.read(LightValueId.Brightness);
  }

  getEffect(): Observable<number> {
    return this.light.read(LightValueId.Effect);
  }

  getSpeed(): Observable<number> {
    return this.light.read(LightValueId.Speed);
  }

  getColor(): Observable<Colord> {
    return this.light.readColour();
  }

  setBrightness(value: number): Observable<never> {
    // Callers must wait for completion, since a next handler never runs.
    return this.light.write(LightValueId.Brightness, [value]).pipe(ignoreElements());
  }

  setEffect(value: number): Observable<never> {
    return this.light.write(LightValueId.Effect, [value]).pipe(ignoreElements());
  }

  setSpeed(value: number): Observable<never> {
    return this.light.write(LightValueId.Speed, [value]).pipe(ignoreElements());
  }

  /** Hue and saturation bytes. */
  setColor(hue: number, saturation: number): Observable<never> {
    // Hue and saturation travel in one write, so neither can be changed without giving the other.
    return this.light.write(LightValueId.Color, [hue, saturation]).pipe(ignoreElements());
  }

  /**
   * None of the setters calls this; saving is a separate step for the caller.
   */
  saveLight(): Observable<never> {
    return this.light.save().pipe(ignoreElements());
  }
}
