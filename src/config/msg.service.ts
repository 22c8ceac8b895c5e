import { Injectable, inject } from '@angular/core';
import { NzMessageService } from 'ng-zorro-antd/message';

type ToastKind = 'warning' | 'error' | 'success';

/** Short toasts; at most one is on screen and a new one replaces it. Texts arrive already translated. */
@Injectable({ providedIn: 'root' })
export class MsgService {
  private readonly message = inject(NzMessageService);

  warn(text: string, duration = 1000): void {
    this.show('warning', text, duration);
  }

  error(text: string, duration = 1000): void {
    this.show('error', text, duration);
  }

  success(text: string, duration = 1000): void {
    this.show('success', text, duration);
  }

  private show(kind: ToastKind, text: string, duration: number): void {
    this.message.remove();
    this.message.create(kind, text, { nzDuration: duration });
  }
}
