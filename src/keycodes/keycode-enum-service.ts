import { KeycapType } from '../protocol/command-id';
import { KEY_EVENT_MAP } from './key-event-map';
import { KeycodeTable } from './keycode-table';
import { KeycodeTableDefault } from './keycode-table-default';
import { KeycodeTableV10 } from './keycode-table-v10';
import { KeycodeTableV11 } from './keycode-table-v11';
import { KeycodeTableV12 } from './keycode-table-v12';

/** The keycode table of a protocol version: 12 and 13 share one, anything unknown gets the default. */
export function keycodeTableFor(protocol: number): KeycodeTable {
  switch (protocol) {
    case 12:
    case 13:
      return KeycodeTableV12;
    case 11:
      return KeycodeTableV11;
    case 10:
      return KeycodeTableV10;
    default:
      return KeycodeTableDefault;
  }
}

/**
 * App-wide selector of the keycode table: the protocol version of the device identified last.
 * Static only; it is not reset when a device goes, so the last device's numbering stays in force.
 */
export class KeycodeEnumService {
  /** Spelled as the rest of the system spells it. */
  static prototol = 0;

  static keycapTypeCache: Record<KeycapType, string[]> = {
    [KeycapType.Combo]: [],
    [KeycapType.Spec]: [],
    [KeycapType.Normal]: [],
  };
  static keycapTypeCacheExist = false;

  static getKeycodeEnum(): KeycodeTable {
    return keycodeTableFor(KeycodeEnumService.prototol);
  }

  /** Each event code with its keycode value in the selected table and its key class. */
  static keyeventCode2Keycode(): Map<string, [value: number, type: KeycapType]> {
    KeycodeEnumService.fillKeycapTypeCache();
    const table = KeycodeEnumService.getKeycodeEnum();
    const map = new Map<string, [number, KeycapType]>();
    for (const [code, [keycode, type]] of KEY_EVENT_MAP) map.set(code, [table.value(keycode) ?? 0, type]);
    return map;
  }

  static getEventKeyType(code: string): KeycapType {
    KeycodeEnumService.fillKeycapTypeCache();
    const cache = KeycodeEnumService.keycapTypeCache;
    for (const type of [KeycapType.Combo, KeycapType.Spec, KeycapType.Normal]) {
      if (cache[type].includes(code)) return type;
    }
    return KeycapType.Normal;
  }

  private static fillKeycapTypeCache(): void {
    if (KeycodeEnumService.keycapTypeCacheExist) return;
    for (const [code, [, type]] of KEY_EVENT_MAP) KeycodeEnumService.keycapTypeCache[type].push(code);
    KeycodeEnumService.keycapTypeCacheExist = true;
  }
}
