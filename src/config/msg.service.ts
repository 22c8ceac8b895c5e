import { Injectable, Injector, inject } from '@angular/core';
import { Directionality } from '@angular/cdk/bidi';
import type { NzConfigService } from 'ng-zorro-antd/core/config';
import type { NzMessageService } from 'ng-zorro-antd/message';
import { keepKitDirection } from './kit-direction';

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
  private readonly bidi = inject(Directionality);
  private message: Promise<{ message: NzMessageService; config: NzConfigService }> | null = null;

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
      const config = this.injector.get(c.NzConfigService);
      config.set('message', MESSAGE_CONFIG);
      return { message: this.injector.get(m.NzMessageService), config };
    });
    this.message.then(
      ({ message, config }) => {
        keepKitDirection(config, 'message', this.bidi.value);
        message.remove();
        message.create(kind, text, { nzDuration: duration });
      },
      (e: unknown) => console.error('toast not shown:', text, e),
    );
  }
}
