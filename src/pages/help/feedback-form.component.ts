import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { MerchandiseService } from '../../config/merchandise.service';
import { MsgService } from '../../config/msg.service';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { DeviceEvent } from '../../protocol/device-event';
import { afterSent, checkFeedback, PROBLEM_TYPES, sanitizePlainText, sendErrorText, unreachable, type FeedbackForm } from './feedback';

interface NamedDevice {
  name?: unknown;
  productId?: unknown;
  pid?: unknown;
  hidDeviceRaw?: { productId?: number };
  hid?: { productId?: number };
}

function productIdOf(device: NamedDevice): number | string {
  const id = device.hidDeviceRaw?.productId ?? device.hid?.productId ?? device.productId;
  if (typeof id === 'number') return id;
  if (typeof device.pid === 'string' && device.pid) return parseInt(device.pid, 16);
  return '';
}

/** The feedback form; the help page cleans the content of markup and shows a failed send. */
@Component({
  selector: 'feedback-form',
  imports: [FormsModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './feedback-form.component.html',
  styleUrl: './feedback-form.component.css',
})
export class FeedbackFormComponent {
  readonly clean = input(false);
  private readonly merchandise = inject(MerchandiseService);
  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);
  private readonly connect = inject(DeviceConnectService);
  private readonly cdr = inject(ChangeDetectorRef);

  readonly types = PROBLEM_TYPES;
  readonly form = signal<FeedbackForm>({ pid: '', type: '', device: '', email: '', content: '' });
  readonly sending = signal(false);
  /** The last send never reached the server; stays until the next send or a reset, so it can be read and acted on. */
  readonly notSent = signal(false);

  constructor() {
    this.takeDevice();
    const sub = this.connect.event$.subscribe((m) => {
      if (m.type === DeviceEvent.CONNECT) this.takeDevice();
    });
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  private takeDevice(): void {
    const device = this.connect.getCurrentHidDevice() as NamedDevice | null;
    if (!device) return;
    this.form.update((f) => ({ ...f, pid: productIdOf(device), device: typeof device.name === 'string' ? device.name : '' }));
  }

  set<K extends keyof FeedbackForm>(field: K, value: FeedbackForm[K]): void {
    this.form.update((f) => ({ ...f, [field]: value }));
  }

  reset(): void {
    this.notSent.set(false);
    this.form.update((f) => this.blank(f));
  }

  private blank(f: FeedbackForm): FeedbackForm {
    const device = this.connect.getCurrentHidDevice() as NamedDevice | null;
    const name = device && typeof device.name === 'string' ? device.name : '';
    return { ...f, type: '', email: '', content: '', device: name };
  }

  async submit(): Promise<void> {
    // A second click before the button shows its wait would send the report twice.
    if (this.sending()) return;
    if (this.clean()) this.set('content', sanitizePlainText(this.form().content));
    const failed = checkFeedback(this.form());
    if (failed) {
      this.msg.error(this.translate.instant(failed));
      return;
    }
    this.sending.set(true);
    this.notSent.set(false);
    // The button is disabled before the request leaves, not at the next render.
    this.cdr.detectChanges();
    const sent = { ...this.form() };
    try {
      await firstValueFrom(this.merchandise.issue({ data: sent }));
    } catch (err) {
      this.sending.set(false);
      // Without a network a one-second toast was all there was: the form now says what to do, and keeps saying it.
      if (unreachable(err)) {
        this.notSent.set(true);
        return;
      }
      // The feedback page showed nothing here, which left a failed send looking like a pending one.
      this.msg.error(sendErrorText(err) ?? this.translate.instant('issue.tips.network_error'));
      return;
    }
    this.sending.set(false);
    this.msg.success(this.translate.instant('issue.tips.send'));
    this.form.update((f) => afterSent(f, sent, this.blank(f)));
  }
}
