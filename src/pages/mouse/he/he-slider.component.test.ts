import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { HeSliderComponent } from './he-slider.component';

const LEVELS = [0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55];

@Component({
  imports: [HeSliderComponent],
  template: `<he-slider [values]="values" [value]="value()" (valueChange)="chosen($event)" />`,
})
class Host {
  readonly values = LEVELS;
  readonly value = signal(0);
  /** Whether the page takes a chosen value (as the trigger page does) or keeps its own. */
  takes = true;
  log: number[] = [];
  chosen(v: number): void {
    this.log.push(v);
    if (this.takes) this.value.set(v);
  }
}

describe('he-slider', () => {
  let f: ComponentFixture<Host>;
  const slot = () => (f.nativeElement as HTMLElement).querySelector<HTMLElement>('he-slider .slot')!;
  const slider = () => f.debugElement.children[0].componentInstance as HeSliderComponent;
  /** A press at a level's place on the 110 px slot and a release there. */
  const click = (level: number) => {
    const y = (level / (LEVELS.length - 1)) * 110;
    slot().dispatchEvent(new PointerEvent('pointerdown', { clientY: y, bubbles: true, cancelable: true }));
    document.dispatchEvent(new PointerEvent('pointerup', { clientY: y, bubbles: true }));
    f.detectChanges();
  };

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    f = TestBed.createComponent(Host);
    f.detectChanges();
    slot().getBoundingClientRect = () => ({ left: 0, top: 0, width: 30, height: 110, right: 30, bottom: 110, x: 0, y: 0, toJSON: () => ({}) });
  });

  it('shows the level the page takes, and goes back to the page\'s own where the page keeps it', () => {
    click(7);
    expect(f.componentInstance.log).toEqual([35]);
    expect(slider().index()).toBe(7);
    f.componentInstance.takes = false;
    click(3);
    expect(f.componentInstance.log).toEqual([35, 15]);
    // the page still holds 35: the handle stays at its level, not where the pointer let go
    expect(slider().index()).toBe(7);
  });
});
