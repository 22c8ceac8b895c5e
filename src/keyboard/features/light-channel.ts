import { defer, map, type Observable, switchMap, throwError } from 'rxjs';
import { KeyboardCommandId } from '../../protocol/command-id';
import type { KeyboardDevice } from '../keyboard-device';
import { ask, send } from './feature-io';
import { colourOfBytes, type Colord } from './light-colour';

/** Value ids (byte 2) of the generic lighting value commands on channels 6 and 7. */
export enum LightValueId {
  Brightness = 1,
  Effect = 2,
  Speed = 3,
  Color = 4,
}

const GET = KeyboardCommandId.BACKLIGHT_CONFIG_GET_VALUE;
const SET = KeyboardCommandId.BACKLIGHT_CONFIG_SET_VALUE;
const SAVE = KeyboardCommandId.BACKLIGHT_CONFIG_SAVE;

/** The value id that a lighting kind names. */
export function valueIdOfKind(kind: string): LightValueId | undefined {
  switch (kind) {
    case 'bright':
    case 'uBright':
      return LightValueId.Brightness;
    case 'effect':
    case 'uEffect':
      return LightValueId.Effect;
    case 'speed':
    case 'uSpeed':
      return LightValueId.Speed;
    case 'color':
      return LightValueId.Color;
    default:
      return undefined;
  }
}

/** One lighting channel of the generic value commands. */
export class LightChannel {
  constructor(
    readonly keyboard: KeyboardDevice,
    readonly channel: number,
  ) {}

  read(id: LightValueId): Observable<number> {
    return ask(this.keyboard, [GET, this.channel, id], [GET, this.channel, id]).pipe(map((r) => r[3]));
  }

  /** Hue byte 3, saturation byte 4, full brightness. */
  readColour(): Observable<Colord> {
    const head = [GET, this.channel, LightValueId.Color];
    return ask(this.keyboard, head, head).pipe(map((r) => colourOfBytes(r[3], r[4])));
  }

  /** Queues the value, then the store; delivers once the store is queued. */
  write(id: LightValueId, values: readonly number[]): Observable<void> {
    return send(this.keyboard, [SET, this.channel, id, ...values]).pipe(switchMap(() => this.save()));
  }

  writeKind(kind: string, values: readonly number[]): Observable<void> {
    return defer(() => {
      const id = valueIdOfKind(kind);
      return id === undefined ? throwError(() => new Error('unknown lighting kind: ' + kind)) : this.write(id, values);
    });
  }

  save(): Observable<void> {
    return send(this.keyboard, [SAVE, this.channel]);
  }
}
