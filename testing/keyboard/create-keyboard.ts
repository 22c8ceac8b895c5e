// Test stand-in for the device builder's keyboard road, until the real builder lands.
import { filter, firstValueFrom, lastValueFrom, merge, ignoreElements, Subject, take, timeout } from 'rxjs';
import type { ProductRecord } from '../../src/config/product-dict';
import { KeycodeEnumService } from '../../src/keycodes/keycode-enum-service';
import { KeyboardCommandId } from '../../src/protocol/command-id';
import { DeviceEvent, type DeviceEventMessage } from '../../src/protocol/device-event';
import { ConnectionMode } from '../../src/protocol/enums';
import { SERIAL_ANSWER_MS, SERIAL_DEFAULT_RETRIES, SerialTransceiver } from '../../src/protocol/serial-transceiver';
import { KeyboardDevice } from '../../src/keyboard/keyboard-device';
import type { DeviceDefinition, JsonFetcher, Translator } from '../../src/keyboard/keyboard-types';

export interface CreateKeyboardOptions {
  definition: DeviceDefinition;
  productInfo?: ProductRecord | null;
  /** The VIA version a 2.4 GHz receiver link reports for the keyboard; set when reached through it. */
  receiverProtocol?: number;
  i18n?: Translator;
  http?: JsonFetcher;
  /** Called with the new keyboard object before it is opened. */
  onBuild?: (kb: KeyboardDevice) => void;
}

const hex4 = (n: number) => '0x' + n.toString(16).padStart(4, '0');

export class TestKeyboardBuilder {
  currentHidDevice: KeyboardDevice | null = null;
  readonly devices: KeyboardDevice[] = [];
  readonly event$ = new Subject<DeviceEventMessage<TestKeyboardBuilder>>();

  /** VIA protocol version of the keyboard: answer byte 2, 0 counting as 5. */
  async probeProtocol(hid: HIDDevice): Promise<number> {
    const probe = new SerialTransceiver(hid);
    try {
      const answer$ = probe.report$.pipe(filter((r) => r[0] === KeyboardCommandId.GET_PROTOCOL_VERSION), take(1));
      const request = KeyboardDevice.BufferGenerate([KeyboardCommandId.GET_PROTOCOL_VERSION]);
      const answer = await firstValueFrom(
        merge(answer$, probe.write(0, request).pipe(ignoreElements())).pipe(
          timeout((SERIAL_DEFAULT_RETRIES + 1) * SERIAL_ANSWER_MS),
        ),
      );
      return answer[2] === 0 ? 5 : answer[2];
    } finally {
      probe.destroy();
    }
  }

  async createKeyboard(hid: HIDDevice, options: CreateKeyboardOptions): Promise<KeyboardDevice> {
    if (!hid.opened) await hid.open();
    KeyboardDevice.applyProductRecord(options.productInfo);
    const viaReceiver = options.receiverProtocol !== undefined;
    const protocol = viaReceiver ? options.receiverProtocol! : await this.probeProtocol(hid);
    KeycodeEnumService.prototol = protocol;
    // The Hall-effect and screen keyboards are built by their own modules; every keyboard here is plain.
    const kb = KeyboardDevice.build(hid, options.i18n, protocol, options.definition, options.http);
    kb.id = hid.vendorId * 65536 + hid.productId;
    kb.vid = hex4(hid.vendorId);
    kb.pid = hex4(hid.productId);
    kb.productInfo = options.productInfo ?? null;
    kb.name = options.productInfo?.product?.name || options.definition.name || kb.name;
    kb.state = options.productInfo?.workMode === 1 && viaReceiver ? ConnectionMode.G : ConnectionMode.USB;
    kb.setTransceiver(new SerialTransceiver(hid));
    this.currentHidDevice = kb;
    options.onBuild?.(kb);
    await lastValueFrom(kb.open());
    this.event$.next({ type: DeviceEvent.CONNECT, data: this });
    this.devices.push(kb);
    return kb;
  }
}
