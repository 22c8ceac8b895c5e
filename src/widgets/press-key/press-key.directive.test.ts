/*
 * Drives the press directive through a host page with two elements, an enabled row that holds a
 * text field and a span whose disabled state the test can switch, and reads the resulting clicks
 * back from one shared log.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PressKeyDirective } from './press-key.directive';

@Component({
  imports: [PressKeyDirective],
  template: `
    <div class="row" role="button" zrPress (click)="log.push('row')"><input class="rename" /></div>
    <span class="off" role="button" zrPress [attr.aria-disabled]="off()" tabindex="-1" (click)="log.push('off')">×</span>
  `,
})
class Host {
  readonly off = signal(true);
  log: string[] = [];
}

describe('zrPress', () => {
  it('Enter and Space click the element itself only, never from a field inside it, and not while it is disabled', () => {
    const f = TestBed.createComponent(Host);
    f.detectChanges();
    const el = f.nativeElement as HTMLElement;
    const row = el.querySelector<HTMLElement>('.row')!;
    const off = el.querySelector<HTMLElement>('.off')!;
    // Returns whether the key's default action was cancelled, which tells a handled key from an
    // ignored one.
    const key = (target: HTMLElement, k: string, repeat = false) => {
      const e = new KeyboardEvent('keydown', { key: k, repeat, bubbles: true, cancelable: true });
      target.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect([row.tabIndex, off.tabIndex]).toEqual([0, -1]);
    expect(key(row, 'Enter')).toBe(true);
    expect(key(row, ' ')).toBe(true);
    // A held key repeats without another click, so the log stays at two rows.
    key(row, ' ', true);
    // typing a space or Enter into the field inside is the field's own
    expect(key(el.querySelector<HTMLElement>('.rename')!, ' ')).toBe(false);
    key(row, 'a');
    key(off, 'Enter');
    // The attribute now reads "false" instead of disappearing, and the next Enter clicks.
    f.componentInstance.off.set(false);
    f.detectChanges();
    key(off, 'Enter');
    expect(f.componentInstance.log).toEqual(['row', 'row', 'off']);
  });
});
