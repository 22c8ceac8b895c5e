import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { DeviceConnectService } from '../devices/device-connect.service';
import type { PairedDeviceCard } from '../devices/paired-device-cards';

export type { PairedDeviceCard } from '../devices/paired-device-cards';
export type ReceiverMode = 'device' | 'receiver';

/**
 * The device service's paired-device cards as the start page and the device box use them; reads
 * and writes of shell colours never fail here, as a card shows its remembered colour instead.
 */
@Injectable({ providedIn: 'root' })
export class PairedCards {
  private readonly service = inject(DeviceConnectService);

  get cards(): PairedDeviceCard[] {
    return this.service.pairedDeviceCards;
  }

  set cards(list: PairedDeviceCard[]) {
    this.service.pairedDeviceCards = list;
  }

  set connectedCardUid(uid: string | null) {
    this.service.connectedCardUid = uid;
  }

  async load(): Promise<void> {
    await firstValueFrom(this.service.loadPairedDevices(), { defaultValue: undefined });
  }

  async shellColor(card: PairedDeviceCard): Promise<number> {
    try {
      return Number(await this.service.getPairedDeviceShellColor(card)) || 0;
    } catch {
      return 0;
    }
  }

  setShellColor(card: PairedDeviceCard, n: number): void {
    this.service.setPairedDeviceShellColor(card, n).catch(() => undefined);
  }

  release(): Promise<void> {
    return this.service.releasePairedAppearanceAction().catch(() => undefined);
  }

  canSwitchReceiver(card: PairedDeviceCard): boolean {
    return this.service.canSwitchReceiver(card);
  }

  getReceiverConnectMode(card: PairedDeviceCard): ReceiverMode {
    return this.service.getReceiverConnectMode(card) as ReceiverMode;
  }

  setReceiverConnectMode(card: PairedDeviceCard, mode: ReceiverMode): void {
    this.service.setReceiverConnectMode(card, mode);
  }
}
