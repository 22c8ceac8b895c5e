import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { of, throwError } from 'rxjs';
import { BridgeDevice } from '../../../devices/bridge-device';
import type { DeviceConnectService } from '../../../devices/device-connect.service';
import { WsService } from '../../../frame/companion/ws.service';
import { QuickStartSync } from './quick-start-sync';

const RECEIVER = 0x3151 * 65536 + 0x5001;
const KEYBOARD = 0x3151 * 65536 + 0x4015;

function rig(addAnswers: string[], records: unknown[] = [{ K1: [{ type: 'App', path: 'a' }], K2: [{ type: 'Url', url: 'b' }] }]) {
  const sent: string[] = [];
  const ws = {
    open: async () => true,
    getKeyBinds: (id: number) => (sent.push(`get ${id}`), of(records)),
    clearKeyBind: (id: number) => (sent.push(`clear ${id}`), of(true)),
    addKeyBind: (key: string, _bind: unknown, id: number) => {
      sent.push(`add ${key} ${id}`);
      const a = addAnswers.shift() ?? 'Success';
      return a === 'throw' ? throwError(() => new Error('gone')) : of(a);
    },
  };
  TestBed.configureTestingModule({ providers: [{ provide: WsService, useValue: ws }] });
  const sync = TestBed.runInInjectionContext(() => new QuickStartSync());
  const bridge = new BridgeDevice({ vendorId: 0x3151, productId: 0x5001, productName: 'R', opened: true, collections: [] } as unknown as HIDDevice);
  const service = {
    getCurrentHidDevice: () => bridge,
    pairedDeviceCards: [{ vpid: KEYBOARD, receiverVpid: RECEIVER, deviceType: 'keyboard', productName: 'Board' }],
    loadPairedDevices: () => of([]),
  } as unknown as DeviceConnectService;
  return { sync, service, sent };
}

describe('quick-start sync to a receiver', () => {
  it('clears the receiver first, then adds the first binding of every key', async () => {
    const { sync, service, sent } = rig([]);
    expect(await sync.run(service)).toBe('success');
    expect(sent).toEqual([`get ${KEYBOARD}`, `clear ${RECEIVER}`, `add K1 ${RECEIVER}`, `add K2 ${RECEIVER}`]);
  });

  it.each([
    ['a refused addition', ['Success', 'KeyDuplicate']],
    ['an addition that fails', ['throw']],
  ])('reports failure after %s', async (_what, answers) => {
    const { sync, service } = rig(answers);
    expect(await sync.run(service)).toBe('fail');
  });

  it('shows its link only for a receiver whose keyboard has bindings', async () => {
    const withBinds = rig([]);
    await withBinds.sync.refresh(withBinds.service);
    expect(withBinds.sync.show()).toBe(true);
    TestBed.resetTestingModule();
    const none = rig([], []);
    await none.sync.refresh(none.service);
    expect(none.sync.show()).toBe(false);
  });
});
