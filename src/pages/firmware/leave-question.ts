// Leaving a firmware page while a flash runs: the flash goes on without the page, but the user is
// told first, in the app's own confirm dialog, what must not happen until it ends.
import { ApplicationRef, EnvironmentInjector, Injectable, createComponent, inject } from '@angular/core';
import type { CanDeactivateFn } from '@angular/router';
import { ZrModalComponent } from '../../widgets/modal/zr-modal.component';
import { FlashSessions } from './flash-sessions';

/** The confirm dialog's leave animation, after which it is taken down. */
const CLOSE_MS = 300;

@Injectable({ providedIn: 'root' })
export class LeaveQuestion {
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private asking: Promise<boolean> | null = null;

  /** True when the user chooses to leave; one question at a time, however often it is asked. */
  ask(): Promise<boolean> {
    this.asking ??= new Promise<boolean>((resolve) => {
      const ref = createComponent(ZrModalComponent, { environmentInjector: this.injector });
      ref.setInput('title', 'firmware.write');
      ref.setInput('content', 'firmware.leaveWhileFlashing');
      ref.setInput('isLongText', true);
      ref.setInput('confirmText', 'firmware.leavePage');
      ref.setInput('cancelText', 'firmware.stayOnPage');
      let answered = false;
      const answer = (leave: boolean): void => {
        if (answered) return;
        answered = true;
        this.asking = null;
        ref.setInput('visible', false);
        setTimeout(() => {
          this.appRef.detachView(ref.hostView);
          ref.destroy();
        }, CLOSE_MS);
        resolve(leave);
      };
      ref.instance.confirm.subscribe(() => answer(true));
      ref.instance.visibleChange.subscribe((shown) => {
        if (!shown) answer(false);
      });
      this.appRef.attachView(ref.hostView);
      ref.setInput('visible', true);
    });
    return this.asking;
  }
}

/** Keeps a firmware page while a flash runs, unless the user chooses to leave it. */
export const holdWhileFlashing: CanDeactivateFn<unknown> = () => {
  if (!inject(FlashSessions).anyRunning()) return true;
  return inject(LeaveQuestion).ask();
};
