// Component tests of the picture views: rounds of change detection until the view stops changing.
import type { ComponentFixture } from '@angular/core/testing';

/**
 * Round after round until one changes nothing (after `rounds` at least) and `busy` says the device
 * has nothing on its way: the view's deferred starts and the device's answers are in.
 */
export async function settle(f: ComponentFixture<unknown>, rounds = 6, busy: () => boolean = () => false): Promise<void> {
  let drawn: string | undefined;
  for (let i = 0; i < 200; i++) {
    f.detectChanges();
    await f.whenStable();
    await new Promise((r) => setTimeout(r));
    const now = (f.nativeElement as HTMLElement).innerHTML;
    if (i + 1 >= rounds && now === drawn && !busy()) break;
    drawn = now;
  }
  f.detectChanges();
}
