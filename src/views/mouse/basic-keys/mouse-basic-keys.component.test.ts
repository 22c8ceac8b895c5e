/*
 * Checks the mouse-button palette and the two functions that build its options. The component is
 * rendered with its default options and clicked, while the table functions are called directly
 * with small lists. Expected names are translation keys, since no translations are loaded and the
 * pipe then shows the key itself.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { MouseBasicKeysComponent } from './mouse-basic-keys.component';
import { MouseButtonKeys, findTrackballSpecialKeys, toMouseKeyOptions, type MouseKeyOption } from './mouse-button-keys';

describe('mouse-basic-keys', () => {
  it('shows the nine standard buttons in order and reports the clicked option', () => {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    const f = TestBed.createComponent(MouseBasicKeysComponent);
    const pressed: MouseKeyOption[] = [];
    f.componentInstance.keyPress.subscribe((o) => pressed.push(o));
    f.detectChanges();
    const buttons = [...(f.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('.mouse-basic-key')];
    expect(buttons.map((b) => b.textContent!.trim())).toEqual([
      'mouse.key.left', 'mouse.key.right', 'mouse.key.middle', 'mouse.key.forward', 'mouse.key.backward',
      'mouse.key.upScroll', 'mouse.key.downScroll', 'mouse.key.leftScroll', 'mouse.key.rightScroll',
    ]);
    // Index 3 is the forward button, which carries BTN5 rather than BTN4.
    buttons[3].click();
    expect(pressed).toEqual([{ code: 'KC_MS_BTN5', name: 'mouse.key.forward' }]);
  });

  it('maps a row with its own translation group', () => {
    expect(toMouseKeyOptions([{ id: 'gesture', code: 'MO(9)', i18n: 'trackball.key' }])).toEqual([{ code: 'MO(9)', name: 'trackball.key.gesture' }]);
    expect(toMouseKeyOptions(MouseButtonKeys).find((o) => o.code === 'KC_MS_BTN4')?.name).toBe('mouse.key.backward');
  });
});

describe('findTrackballSpecialKeys', () => {
  // Scroll comes first in the input but second in the result, because the table sets the order.
  // Both hold spellings belong to one row, so only the earlier entry, CUSTOM(45), is kept.
  // Trimming and upper-casing let ' gesture ' match.
  it('finds at most one option per row, in table order, by normalised names', () => {
    const found = findTrackballSpecialKeys([
      { code: 'CUSTOM(44)', name: 'scroll', title: 'Scroll mode' },
      { code: 'CUSTOM(45)', capName: 'LC_HOLD', title: 'first hold' },
      { code: 'CUSTOM(46)', capName: 'LC-HOLD', title: 'second hold' },
      { code: 'CUSTOM(43)', shortName: ' gesture ', title: 'Gesture' },
    ]);
    expect(found).toEqual([
      { code: 'CUSTOM(43)', name: 'trackball.key.gesture', title: 'Gesture' },
      { code: 'CUSTOM(44)', name: 'trackball.key.scroll', title: 'Scroll mode' },
      { code: 'CUSTOM(45)', name: 'mouse.key.leftLock', title: 'first hold' },
    ]);
  });

  // In the last case the name does match, but the empty code keeps the option out of the result.
  it.each([
    ['an absent list', undefined],
    ['an empty list', []],
    ['a match without code', [{ code: '', shortName: 'GESTURE' }]],
  ])('gives nothing for %s', (_name, list) => {
    expect(findTrackballSpecialKeys(list)).toEqual([]);
  });
});
