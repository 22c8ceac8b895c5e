import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { DeviceRegistry } from '../devices/device-registry';
import type { PairedDeviceCard } from '../devices/paired-device-cards';

export type { PairedDeviceCard } from '../devices/paired-device-cards';
export type ReceiverMode = 'device' | 'receiver';

/**
 * The device service's paired-device cards as the start page and the device box use them; reads
 * and writes of shell colours never fail here, as a card shows its remembered colour instead.
 */
@Injectable({ providedIn: 'root' })
export class PairedCards {
  private readonly devices = inject(DeviceRegistry);

  get cards(): PairedDeviceCard[] {
    return this.devices.service?.pairedDeviceCards ?? [];
  }

  // Cards exist only once the device layer is there, so a write before it has nothing to change.
  set cards(list: PairedDeviceCard[]) {
    const service = this.devices.service;
    if (service) service.pairedDeviceCards = list;
  }

  set connectedCardUid(uid: string | null) {
    const service = this.devices.service;
    if (service) service.connectedCardUid = uid;
  }

  async load(): Promise<void> {
    const service = await this.devices.load();
    await firstValueFrom(service.loadPairedDevices(), { defaultValue: undefined });
  }

  async shellColor(card: PairedDeviceCard): Promise<number> {
    try {
      const service = await this.devices.load();
      return Number(await service.getPairedDeviceShellColor(card)) || 0;
    } catch {
      return 0;
    }
  }

  setShellColor(card: PairedDeviceCard, n: number): void {
    this.devices.load().then((s) => s.setPairedDeviceShellColor(card, n)).catch(() => undefined);
  }

  release(): Promise<void> {
    return this.devices.load().then((s) => s.releasePairedAppearanceAction()).catch(() => undefined);
  }

  canSwitchReceiver(card: PairedDeviceCard): boolean {
    return this.devices.service?.canSwitchReceiver(card) ?? false;
  }

  getReceiverConnectMode(card: PairedDeviceCard): ReceiverMode {
    return (this.devices.service?.getReceiverConnectMode(card) ?? 'device') as ReceiverMode;
  }

  setReceiverConnectMode(card: PairedDeviceCard, mode: ReceiverMode): void {
    this.devices.service?.setReceiverConnectMode(card, mode);
  }
}
