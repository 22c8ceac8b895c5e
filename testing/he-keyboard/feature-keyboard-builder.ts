// Test stand-in for the device builder's choice of keyboard class by the definition's first
// feature entry, until the real builder lands: "HE" and "SCREEN" get their own device objects.
import { lastValueFrom } from 'rxjs';
import { KeycodeEnumService } from '../../src/keycodes/keycode-enum-service';
import { DeviceEvent } from '../../src/protocol/device-event';
import { ConnectionMode } from '../../src/protocol/enums';
import { SerialTransceiver } from '../../src/protocol/serial-transceiver';
import { HeKeyboardDevice } from '../../src/keyboard/he/he-keyboard-device';
import { KeyboardDevice } from '../../src/keyboard/keyboard-device';
import { ScreenKeyboardDevice } from '../../src/keyboard/screen/screen-keyboard-device';
import { TestKeyboardBuilder, type CreateKeyboardOptions } from '../keyboard/create-keyboard';

/**
 * Pads to four digits, so 0x21 becomes 0x0021.
 */
const hex4 = (n: number) => '0x' + n.toString(16).padStart(4, '0');

/**
 * Only the first entry decides, so ['SCREEN', 'HE'] gives the screen class. A feature that is not
 * an array, or starts with anything else, gives the plain keyboard.
 */
export function keyboardClassOf(feature: unknown): typeof KeyboardDevice {
  const first = Array.isArray(feature) ? feature[0] : undefined;
  if (first === 'HE') return HeKeyboardDevice;
  if (first === 'SCREEN') return ScreenKeyboardDevice;
  return KeyboardDevice;
}

export class FeatureKeyboardBuilder extends TestKeyboardBuilder {
  override async createKeyboard(hid: HIDDevice, options: CreateKeyboardOptions): Promise<KeyboardDevice> {
    if (!hid.opened) await hid.open();
    KeyboardDevice.applyProductRecord(options.productInfo);
    const viaReceiver = options.receiverProtocol !== undefined;
    // Behind a receiver the protocol is supplied by the caller, and the probe is skipped.
    const protocol = viaReceiver ? options.receiverProtocol! : await this.probeProtocol(hid);
    // This is a static field shared by all keyboards, so the one created last sets it.
    KeycodeEnumService.prototol = protocol;
    const kb = keyboardClassOf(options.definition.feature).build(hid, options.i18n, protocol, options.definition, options.http);
    // Multiplying avoids the sign problem of a 16-bit shift, which would make ids negative for
    // vendor ids from 0x8000 up.
    kb.id = hid.vendorId * 65536 + hid.productId;
    kb.vid = hex4(hid.vendorId);
    kb.pid = hex4(hid.productId);
    kb.productInfo = options.productInfo ?? null;
    // An empty product name also falls through to the definition's name, then to the name the
    // object was built with.
    kb.name = options.productInfo?.product?.name || options.definition.name || kb.name;
    kb.state = options.productInfo?.workMode === 1 && viaReceiver ? ConnectionMode.G : ConnectionMode.USB;
    kb.setTransceiver(new SerialTransceiver(hid));
    this.currentHidDevice = kb;
    // The caller gets the keyboard with its transceiver attached but before open() is called, so
    // it can still attach listeners or adjust it.
    options.onBuild?.(kb);
    // Waits for open() to complete. If it fails, the error reaches the caller, no CONNECT event is
    // sent and the keyboard is not added to devices.
    await lastValueFrom(kb.open());
    this.event$.next({ type: DeviceEvent.CONNECT, data: this });
    this.devices.push(kb);
    return kb;
  }
}
