/*
 * Tests the compact colour control inside a reactive form, with both outputs recorded by a host
 * component. The swatch is read directly, while the field has to be opened first and is then
 * driven with mouse events. Expected colours follow from a field rectangle fixed at 240 by 160
 * pixels.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { CommonColorPickerComponent, PickedColor } from './common-color-picker.component';

@Component({
  imports: [CommonColorPickerComponent, ReactiveFormsModule],
  template: `<common-color-picker [formControl]="control" nzFormat="hex" (valueChange)="values.push($event)" (nzOnChange)="records.push($event)" />`,
})
class Host {
  readonly control = new FormControl<unknown>('0x00FF00');
  values: unknown[] = [];
  records: PickedColor[] = [];
}

function setup() {
  const f = TestBed.createComponent(Host);
  f.detectChanges();
  return f;
}

const swatch = (el: HTMLElement) => el.querySelector<HTMLElement>('.swatch')!;

/**
 * Opens the drop-down and looks for the field in the whole document, because the panel is rendered
 * in an overlay outside the fixture's element.
 */
async function openField(f: ReturnType<typeof setup>): Promise<HTMLElement> {
  (f.nativeElement as HTMLElement).querySelector<HTMLElement>('.trigger')!.click();
  // the kit's drop-down settles its visibility on a timer of its own
  const field = await vi.waitFor(() => {
    f.detectChanges();
    const found = document.querySelector<HTMLElement>('.common-color-panel .field');
    expect(found).not.toBeNull();
    return found!;
  }, { timeout: 5000 });
  // With the origin at 100, 50, a test that forgot to subtract the field's position would show a
  // different colour.
  field.getBoundingClientRect = () => ({ left: 100, top: 50, width: 240, height: 160, right: 340, bottom: 210, x: 100, y: 50, toJSON: () => ({}) });
  return field;
}

describe('common-color-picker', () => {
  it('shows a form value given as 0x text as a swatch of that colour', () => {
    const f = setup();
    expect(swatch(f.nativeElement).style.background).toBe('rgb(0, 255, 0)');
    // An empty form value is ignored, so the swatch keeps the green it had.
    f.componentInstance.control.setValue('');
    f.detectChanges();
    expect(swatch(f.nativeElement).style.background).toBe('rgb(0, 255, 0)');
  });

  // The press puts the thumb at 0, 0 and there is no move, so hue is 0 and saturation 100 %.
  it('a click in the top left corner reports #ff0000 as form value, valueChange and a record to nzOnChange', async () => {
    const f = setup();
    const field = await openField(f);
    field.dispatchEvent(new MouseEvent('mousedown', { clientX: 100, clientY: 50, bubbles: true }));
    window.dispatchEvent(new MouseEvent('mouseup'));
    f.detectChanges();
    const host = f.componentInstance;
    expect(host.control.value).toBe('#ff0000');
    expect(host.values).toEqual(['#ff0000']);
    expect(host.records.map((r) => [r.color.toHex(), r.format])).toEqual([['#ff0000', 'hex']]);
    expect(host.control.touched).toBe(false);
    expect(swatch(f.nativeElement).style.background).toBe('rgb(255, 0, 0)');
  });

  it('a drag clamps the thumb and picks hue and saturation at the release point', async () => {
    const f = setup();
    const field = await openField(f);
    field.dispatchEvent(new MouseEvent('mousedown', { clientX: 150, clientY: 60, bubbles: true }));
    // half way across and far below the field: hue 180, the thumb held 6 px above the bottom
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 226, clientY: 400 }));
    window.dispatchEvent(new MouseEvent('mouseup'));
    // The thumb ends at x 120 and y 154, so hue is 360 * 120 / 240 = 180 and saturation 1 -
    // 154/160 = 3.75 %, which leaves red at 245, or f5.
    expect(f.componentInstance.values).toEqual(['#f5ffff']);
    // The listeners are gone after the release, so further moves and releases report nothing.
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 110, clientY: 60 }));
    window.dispatchEvent(new MouseEvent('mouseup'));
    expect(f.componentInstance.values.length).toBe(1);
  });
});
