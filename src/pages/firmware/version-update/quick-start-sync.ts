import { inject, signal } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { BridgeDevice } from '../../../devices/bridge-device';
import type { DeviceConnectService } from '../../../devices/device-connect.service';
import type { PairedDeviceCard } from '../../../devices/paired-device-cards';
import { WsService } from '../../../frame/companion/ws.service';

const SEARCH_EVERY_MS = 200;
const SEARCH_FOR_MS = 5000;
/** The companion's answers to the sync's requests, which it otherwise leaves unbounded. */
const COMPANION_MS = 5000;

/** Copies a paired keyboard's quick-start bindings in the companion onto its receiver. */
export class QuickStartSync {
  private readonly ws = inject(WsService);
  readonly show = signal(false);
  readonly running = signal(false);
  private version = 0;

  hide(): void {
    this.version++;
    this.show.set(false);
  }

  private receiverId(service: DeviceConnectService): number | null {
    const d = service.getCurrentHidDevice();
    return d instanceof BridgeDevice && d.id ? d.id : null;
  }

  private keyboardCard(service: DeviceConnectService, receiver: number): PairedDeviceCard | undefined {
    return service.pairedDeviceCards.find(
      (c) => c.receiverVpid === receiver && c.deviceType === 'keyboard' && !c.physicalDisconnected && !!(c.merchandiseName || c.productName),
    );
  }

  /** Shows the sync link when the receiver has a paired keyboard with bindings in the companion. */
  async refresh(service: DeviceConnectService): Promise<void> {
    this.hide();
    const mine = this.version;
    const receiver = this.receiverId(service);
    if (receiver === null) return;
    try {
      await firstValueFrom(service.loadPairedDevices().pipe(timeout(SEARCH_FOR_MS)));
    } catch {
      return;
    }
    const end = Date.now() + SEARCH_FOR_MS;
    let card = this.keyboardCard(service, receiver);
    while (!card && Date.now() < end && mine === this.version) {
      await new Promise((r) => setTimeout(r, SEARCH_EVERY_MS));
      card = this.keyboardCard(service, receiver);
    }
    if (!card || mine !== this.version) return;
    if (!(await this.ws.open().catch(() => false)) || mine !== this.version || this.receiverId(service) !== receiver) return;
    try {
      const binds = await firstValueFrom(this.ws.getKeyBinds(card.vpid).pipe(timeout(COMPANION_MS)));
      if (mine === this.version) this.show.set(binds.length > 0);
    } catch {
      // no bindings to offer
    }
  }

  /** 'success' only when every binding reached the receiver; null when there was nothing to do. */
  async run(service: DeviceConnectService): Promise<'success' | 'fail' | null> {
    if (this.running()) return null;
    const receiver = this.receiverId(service);
    if (receiver === null) return null;
    const card = service.pairedDeviceCards.find((c) => c.receiverVpid === receiver);
    if (!card || card.deviceType !== 'keyboard') return null;
    this.running.set(true);
    try {
      const records = await firstValueFrom(this.ws.getKeyBinds(card.vpid).pipe(timeout(COMPANION_MS)));
      await firstValueFrom(this.ws.clearKeyBind(receiver));
      const adds = records.flatMap((r) => Object.entries(r).filter(([, binds]) => binds.length > 0).map(([key, binds]) => ({ key, bind: binds[0]! })));
      const results = await Promise.all(
        adds.map((a) =>
          firstValueFrom(this.ws.addKeyBind(a.key, a.bind, receiver).pipe(timeout(COMPANION_MS))).then(
            (r) => r === 'Success',
            () => false,
          ),
        ),
      );
      return results.every(Boolean) ? 'success' : 'fail';
    } catch {
      return 'fail';
    } finally {
      this.running.set(false);
    }
  }
}
