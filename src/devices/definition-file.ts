import { deviceDefinitionUrl } from '../config/env-config';

/** Highest definition version a keyboard may report; anything above counts as 0. */
export const MAX_DEFINITION_VERSION = 100;

/** "v3" from protocol 11 up, else "v2"; "-" and the definition version when it is not 0. */
export function keyboardDefinitionFile(protocol: number, definitionVersion: number): string {
  const stem = protocol >= 11 ? 'v3' : 'v2';
  return definitionVersion ? `${stem}-${definitionVersion}.json` : `${stem}.json`;
}

/** Mice, trackballs and receivers have one definition file. */
export const POINTER_DEFINITION_FILE = 'v3.json';

/** Where a device's definition lies; throws for an id that is not a positive safe integer. */
export function definitionUrl(deviceId: unknown, file: string): string {
  return deviceDefinitionUrl(deviceId as number, file);
}

/** Byte 2 of the protocol answer; 0 stands for 5. */
export function protocolFromAnswer(answer: ArrayLike<number>): number {
  return answer[2] === 0 ? 5 : answer[2];
}

/** Bytes 3-5 of the definition-version answer, big-endian, with byte 2 folded into the low byte. */
export function definitionVersionFromAnswer(answer: ArrayLike<number>): number {
  const v = (answer[5] | (answer[4] << 8) | (answer[3] << 16) | answer[2]) >>> 0;
  return v > MAX_DEFINITION_VERSION ? 0 : v;
}
