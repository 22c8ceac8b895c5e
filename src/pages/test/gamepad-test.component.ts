import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { filter, firstValueFrom, interval, race, timeout } from 'rxjs';
import { MsgService } from '../../config/msg.service';
import { HID_COLLECTIONS } from '../../devices/hid-collection';
import { KeyboardDevice } from '../../keyboard/keyboard-device';
import { FrDevice } from '../../mouse/receiver/fr-device';

export const GAMEPAD_RECEIVER_PID = 0xd031;
const UNSUPPORTED = 'The current device does not support this function';
/** The link reads its feature flags first; a receiver silent that long has none to offer. */
const FEATURE_WAIT_MS = 3000;

const keyboardUsage = () => HID_COLLECTIONS.find(([kind]) => kind === 'keyboard')![1];

/** A bare page that switches the gamepad input reports of one receiver model, outside the device service. */
@Component({
  selector: 'app-gamepad',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="gamepad">
      <p class="device" data-testid="gamepad-device" (click)="connect()">{{ name() || 'Click the link device' }}</p>
      @if (device()) {
        <button type="button" class="toggle" data-testid="gamepad-toggle" [disabled]="busy()" (click)="changeStatus()">
          {{ (gamepadFlag() ? 'test.btn.gamepad_on' : 'test.btn.gamepad_off') | translate }}
        </button>
      }
    </section>
  `,
  styles: `
    .gamepad { padding: 3rem; color: var(--text_1); font: var(--body_2); }
    .device { display: inline-block; margin: 0 0 1.5rem; color: var(--brand_2); cursor: pointer; text-decoration: underline; }
    .toggle { display: block; height: 2.25rem; padding: 0 1.25rem; border: 1px solid var(--brand_1); border-radius: 1.125rem;
      background: var(--control_1); color: var(--text_1); font: var(--body_2); cursor: pointer; }
    .toggle:disabled { opacity: 0.6; }
  `,
})
export class GamepadTestComponent {
  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);
  hid: HIDDevice | null = null;
  readonly device = signal<FrDevice | null>(null);
  readonly name = signal('');
  readonly gamepadFlag = signal(false);
  readonly busy = signal(false);

  async connect(): Promise<void> {
    const access = (navigator as Navigator & { hid?: HID }).hid;
    let chosen: HIDDevice[];
    try {
      chosen = (await access?.requestDevice({ filters: [{ vendorId: parseInt(KeyboardDevice.makerVid, 16), productId: GAMEPAD_RECEIVER_PID }] })) ?? [];
    } catch {
      return;
    }
    const usage = keyboardUsage();
    for (const hid of chosen) {
      if (!hid.collections.some((c) => c.usagePage === usage.usagePage && c.usage === usage.usage)) continue;
      try {
        if (!hid.opened) await hid.open();
      } catch {
        continue;
      }
      this.hid = hid;
      this.name.set(hid.productName);
      const link = new FrDevice(hid, { instant: (k) => this.translate.instant(k) as string });
      await firstValueFrom(race(link.event$, interval(20).pipe(filter(() => link.feature !== undefined))).pipe(timeout(FEATURE_WAIT_MS))).catch(() => undefined);
      if (link.feature?.support_via_disable_gamepad_input) {
        this.device.set(link);
        await this.getStatus();
      } else {
        this.device.set(null);
        this.msg.warn(UNSUPPORTED);
      }
    }
  }

  async getStatus(): Promise<void> {
    const link = this.device();
    if (!link?.feature?.support_via_disable_gamepad_input) {
      this.msg.warn(UNSUPPORTED);
      return;
    }
    const state = await firstValueFrom(link.getGamepadRptEnable()).catch(() => undefined);
    if (state) this.gamepadFlag.set(state.enable);
  }

  /** Sends the opposite of the state last read, then reads it back. */
  async changeStatus(): Promise<void> {
    const link = this.device();
    if (!link?.feature?.support_via_disable_gamepad_input) {
      this.msg.warn(UNSUPPORTED);
      return;
    }
    this.busy.set(true);
    try {
      await firstValueFrom(link.ctrlGamepadRptEnable(!this.gamepadFlag())).catch(() => undefined);
      await this.getStatus();
    } finally {
      this.busy.set(false);
    }
  }
}
