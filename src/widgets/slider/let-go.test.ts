/*
 * Runs the same two release tests over three sliders that differ in event kind, direction and the
 * property showing their value. Each sits in a small page that logs the chosen values and either
 * adopts them or keeps its own. The table row supplies what differs, and the helpers turn a place
 * from 0 to 1 along the track into events, so the tests themselves name no slider.
 */
import { Component, signal, type Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { DpiSliderComponent } from '../../pages/mouse/dpi/dpi-slider.component';
import { KbDpiSliderComponent } from '../../pages/keyboard-settings/dpi/kb-dpi-slider.component';
import { LodSliderComponent } from '../../pages/mouse/advance/lod-slider.component';
import type { LodOption } from '../../pages/mouse/advance/feature-card.logic';

/** A page that takes a chosen value, or keeps its own. */
abstract class Page {
  readonly value = signal(0);
  /**
   * When false, the choice is logged but the bound value stays, which is how a refusal looks to
   * the slider.
   */
  takes = true;
  log: number[] = [];
  chosen(v: number): void {
    this.log.push(v);
    if (this.takes) this.value.set(v);
  }
}

@Component({
  selector: 'dpi-page',
  imports: [DpiSliderComponent],
  template: `<dpi-slider [value]="value()" [range]="[100, 10000]" [scales]="[400, 1600, 6400]" [step]="50" (valueChange)="chosen($event)" />`,
})
class DpiPage extends Page {}

@Component({
  selector: 'kb-dpi-page',
  imports: [KbDpiSliderComponent],
  template: `<kb-dpi-slider [value]="value()" [range]="[100, 10000]" [scales]="[400, 1600, 6400]" [step]="50" (valueChange)="chosen($event)" />`,
})
class KbDpiPage extends Page {}

/**
 * Eleven options, index 0 as "1mm" up to index 10 as "11mm".
 */
const LODS: LodOption[] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((index) => ({ index, value: `${index + 1}mm` }));

@Component({
  selector: 'lod-page',
  imports: [LodSliderComponent],
  template: `<lod-slider [options]="options" [value]="value()" (valueChange)="chosen($event)" />`,
})
class LodPage extends Page {
  readonly options = LODS;
}

interface Row {
  name: string;
  page: Type<Page>;
  /** Pointer or mouse events, as the slider listens. */
  kind: 'pointer' | 'mouse';
  /** The client coordinates of a place `f` (0..1) along the 100 px track. */
  at: (f: number) => { clientX: number; clientY: number };
  /** The value the handle shows. */
  shown: (slider: any) => number;
  /** Values the page pushes during a drag, in turn. */
  pushed: [number, number];
}

const horizontal = (f: number) => ({ clientX: f * 100, clientY: 0 });
const rows: Row[] = [
  { name: 'mouse DPI', page: DpiPage, kind: 'pointer', at: horizontal, shown: (s: DpiSliderComponent) => s.current(), pushed: [800, 1200] },
  { name: 'keyboard DPI', page: KbDpiPage, kind: 'mouse', at: horizontal, shown: (s: KbDpiSliderComponent) => s.shown(), pushed: [800, 1200] },
  // lowest at the bottom
  { name: 'lift-off', page: LodPage, kind: 'pointer', at: (f) => ({ clientX: 0, clientY: 100 - f * 100 }), shown: (s: LodSliderComponent) => LODS[s.position()].index, pushed: [1, 2] },
];

describe.each(rows)('$name slider: a release', (row) => {
  let f: ComponentFixture<Page>;
  // Counts on through a drag so that consecutive pushes alternate between the two values; pushing
  // the same one twice would not change the signal.
  let pushes = 0;
  const slider = () => f.debugElement.children[0].componentInstance;
  const track = () => (f.nativeElement as HTMLElement).querySelector<HTMLElement>('.track')!;
  // The press goes to the track, while moves and the release go to the document, where the pointer
  // may have left the track.
  const fire = (type: 'down' | 'move' | 'up', place: number) => {
    const init = { ...row.at(place), bubbles: true, cancelable: true };
    const event = row.kind === 'pointer' ? new PointerEvent(`pointer${type}`, init) : new MouseEvent(`mouse${type}`, init);
    (type === 'down' ? track() : document).dispatchEvent(event);
  };
  // `during` runs once after the press and once after the move, so the last push comes right
  // before the release.
  const drag = (from: number, to: number, during: () => void = () => undefined) => {
    fire('down', from);
    during();
    fire('move', to);
    during();
    fire('up', to);
    f.detectChanges();
  };
  /** The page shows a value it read back from the device. */
  const push = () => {
    f.componentInstance.value.set(row.pushed[pushes++ % 2]);
    f.detectChanges();
  };

  beforeEach(() => {
    f = TestBed.createComponent(row.page);
    f.detectChanges();
    // A 100 by 100 square at the origin makes a place of 0.6 the coordinate 60.
    track().getBoundingClientRect = () => ({ left: 0, top: 0, width: 100, height: 100, right: 100, bottom: 100, x: 0, y: 0, toJSON: () => ({}) });
  });

  // The first drag finds out which value belongs to 0.6, and the check on the pushed pair makes
  // sure a push can't be mistaken for it. The drag to 0.9 moves the page away, so the last one has
  // to choose the value anew.
  it('chooses where the pointer lets go, whatever the page pushed during the drag', () => {
    drag(0.1, 0.6);
    const there = f.componentInstance.log.at(-1)!;
    expect(row.pushed).not.toContain(there);
    drag(0.6, 0.9);
    drag(0.2, 0.6, push);
    expect(f.componentInstance.log.at(-1)).toBe(there);
    expect(row.shown(slider())).toBe(there);
  });

  // The page accepts the first choice and refuses the second. The log must differ from the held
  // value, or the handle would pass by never having moved.
  it('puts the handle back at the page\'s value when the page refuses the choice', () => {
    drag(0.1, 0.6);
    const held = f.componentInstance.value();
    f.componentInstance.takes = false;
    drag(0.6, 0.9);
    expect(f.componentInstance.log.at(-1)).not.toBe(held);
    expect(row.shown(slider())).toBe(held);
  });
});
