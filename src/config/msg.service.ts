import { Injectable, Injector, inject } from '@angular/core';
import type { NzMessageService } from 'ng-zorro-antd/message';

type ToastKind = 'warning' | 'error' | 'success';

/**
 * One toast at a time, in the middle of the window. A toast keeps its time under the pointer: it
 * often appears right where the user just clicked, and would otherwise stay until the pointer moves.
 */
const MESSAGE_CONFIG = { nzMaxStack: 1, nzTop: 'calc(50vh - 2.4rem)', nzPauseOnHover: false };

/**
 * Short toasts; at most one is on screen and a new one replaces it. Texts arrive already
 * translated. The kit's message layer loads with the first toast, not with the start bundle;
 * toasts asked for meanwhile show in the order asked.
 */
@Injectable({ providedIn: 'root' })
export class MsgService {
  private readonly injector = inject(Injector);
  private message: Promise<NzMessageService> | null = null;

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
    this.message ??= Promise.all([import('ng-zorro-antd/message'), import('ng-zorro-antd/core/config')]).then(([m, c]) => {
      this.injector.get(c.NzConfigService).set('message', MESSAGE_CONFIG);
      return this.injector.get(m.NzMessageService);
    });
    this.message.then(
      (message) => {
        message.remove();
        message.create(kind, text, { nzDuration: duration });
      },
      (e: unknown) => console.error('toast not shown:', text, e),
    );
  }
}
