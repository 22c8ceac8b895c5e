/*
 * Checks the numbers, labels and fallbacks behind the mouse picture view by calling its helpers
 * with hand-made entries, so no component is rendered and no image is fetched. Entries go through
 * `layoutMouseKeys` for geometry and wheel grouping, and through `getKeyName` or
 * `applyQuickStartLabels` for text. The picture cases call the address, battery and text helpers
 * directly and give the loader a fake image element. The cases share only fixtures that stay
 * unchanged, so their order does not matter.
 */
import { applyQuickStartLabels, getKeyName, getWheelIcon, groupAnchor, layoutMouseKeys, type MouseKeyEntry } from './mouse-callouts';
import {
  DEFAULT_DEVICE_PICTURE, DevicePictureLoader, batteryColor, batteryPercent, buildColorCovers, cutChars, staticPictureUrl, trackballPictureUrl,
} from './device-pictures';
import { EnvConfig } from '../../config/env-config';

/**
 * With these defaults one picture is 400 px wide and the body scale is 1920 / 1920 = 1, so
 * expected pixels equal the configured units. A case overrides only what it varies.
 */
const layout = (keys: MouseKeyEntry[], over: Partial<Parameters<typeof layoutMouseKeys>[0]> = {}) =>
  layoutMouseKeys({ keys, showKey: true, stripWidth: 400, stripHeight: 300, pictures: 1, bodyWidth: 1920, ...over });

describe('mouse callout layout', () => {
  it('curves the "right" callout by the page body width and the number of pictures', () => {
    // Without `w` the line is 120 long. The curve is 54 high for one picture, and the label sits
    // 13 above that: -(54 + 13) = -67.
    const one = layout([{ index: 1, id: 'right', x: 50, y: 50, dir: 'right' }]).single![0];
    expect(one.curveHeight).toBe(54);
    expect(one.labelStyle).toMatchObject({ left: 120, top: -67, centered: false });
    // The path ends 0.95 C above the anchor: 51.3 px.
    expect(one.curveStyle).toBe('M 0 54 L 24 21.6 Q 36 2.7 72 2.7 L 120 2.7');
    expect(54 - 2.7).toBeCloseTo(51.3);

    // Doubling the strip along with the picture count keeps each picture at 400, so only the curve
    // changes: 48 high, label at -(48 + 13) = -61.
    const two = layout([{ index: 1, id: 'right', x: 50, y: 50, dir: 'right' }], { stripWidth: 800, pictures: 2 }).single![0];
    expect(two.curveHeight).toBe(48);
    expect(two.labelStyle?.top).toBe(-61);

    // `noCurve` leaves the "right" button with the plain sideways label: no `top`, and centred on
    // the anchor again.
    const straight = layout([{ index: 1, id: 'right', x: 50, y: 50, dir: 'right', noCurve: true }]).single![0];
    expect(straight.curveStyle).toBeUndefined();
    expect(straight.labelStyle).toEqual({ left: 120, centered: true, nowrap: true });
  });

  it('measures lines and anchors in picture units', () => {
    // Percentages apply to one picture, here 800 / 2 = 400 wide, not to the strip. A set `side`
    // adds one picture width, so `second` lands at 200 + 400 = 600.
    const [full, plain, second, left] = layout(
      [
        { index: 0, id: 'a', x: 10, y: 20, w: 400, dir: 'right' },
        { index: 1, id: 'b', x: 10, y: 20, dir: 'right' },
        { index: 2, id: 'c', x: 50, y: 50, side: 1, dir: 'right' },
        { index: 3, id: 'd', x: 50, y: 50, w: 100, dir: 'left' },
      ],
      { stripWidth: 800, pictures: 2 },
    ).single!;
    expect(full.lineStyle.width).toBe(400);
    expect(plain.lineStyle.width).toBeCloseTo(0.3 * 400);
    expect(second.style).toEqual({ left: 600, top: 150 });
    // A left callout starts its line at minus its own width so that it ends on the anchor, and its
    // label is placed by `right` instead of `left`.
    expect(left.lineStyle).toEqual({ width: 100, left: -100 });
    expect(left.labelStyle).toMatchObject({ right: 100, centered: true });
    expect(left.iconStyle.left).toBe(-100);
  });

  // The order matters, because a numeric `showKey` cuts the list from the front: the first five
  // end at "forward", just before "upScroll". Positions are all alike since only the grouping is
  // checked.
  const wheelMouse: MouseKeyEntry[] = ['left', 'right', 'middle', 'backward', 'forward', 'upScroll', 'downScroll', 'leftScroll', 'rightScroll', 'leftTilt', 'rightTilt'].map(
    (id, index) => ({ index, id, x: 10, y: 10, dir: 'right' }),
  );

  // Grouping is decided on the list after the cut. "middle" joins the vertical group only if
  // "upScroll" is still there, and otherwise becomes a single callout.
  it.each([
    ['all eleven buttons', wheelMouse, true, ['left', 'right', 'backward', 'forward'], ['vertical', 'across', 'tilt']],
    ['showKey 5 keeps the first five, "middle" stands alone', wheelMouse, 5, ['left', 'right', 'middle', 'backward', 'forward'], []],
    ['no "upScroll": "middle" is single', wheelMouse.filter((k) => k.id !== 'upScroll'), true, ['left', 'right', 'middle', 'backward', 'forward'], ['across', 'tilt']],
    ['"upScroll" without "middle": no vertical group, no scroll callouts', wheelMouse.filter((k) => k.id !== 'middle'), true, ['left', 'right', 'backward', 'forward'], ['across', 'tilt']],
  ])('%s', (_name, keys, showKey, singles, groups) => {
    const out = layout(keys, { showKey });
    expect(out.single!.map((k) => k.id)).toEqual(singles);
    // A group counts as shown only if its anchor member exists. Without "upScroll", "downScroll"
    // is still stored under vertical, but "middle" is not, so the group stays out.
    expect((['vertical', 'across', 'tilt'] as const).filter((g) => groupAnchor(out.groups, g))).toEqual(groups);
  });

  it('keeps the shown callouts when the device has no buttons', () => {
    // Null is distinct from an empty array: it tells the caller to leave the existing callouts
    // alone.
    expect(layout([]).single).toBeNull();
  });
});

describe('mouse callout labels', () => {
  // Indexes start at 0 while names start at 1, so a profile key of 1 must give "Profile 2".
  const profiles = [0, 1, 2, 3, 4].map((i) => ({ name: `Profile ${i + 1}`, icon: 'picon-1', index: i, color: '' }));
  it.each<[string, MouseKeyEntry, string]>([
    ['mouse function', { index: 0, id: 'left', type: 'Mouse', data: { key: 'forward' } }, 'mouse.key.forward'],
    ['shortcut of the macOS form', { index: 0, type: 'ShortCut', data: { key: 'copyMac' } }, 'mouse.key.copy'],
    ['cut shortcut', { index: 0, type: 'ShortCut', data: { key: 'cutMac' } }, 'mouse.key.cut'],
    ['DPI loop', { index: 0, type: 'Dpi', data: { key: 'loop' } }, 'mouse.key.loopDpi'],
    ['polling rate next', { index: 0, type: 'PollingRate', data: { key: 'next' } }, 'mouse.key.nextPollingRate'],
    ['DPI of another kind', { index: 0, type: 'Dpi', data: { key: 'fixed' } }, ''],
    ['game', { index: 0, type: 'Game', data: {} }, 'mouse.key_fun.game'],
    ['button custom without key', { index: 0, type: 'ButtonCustom', data: {} }, 'mouse.key.buttonCustom'],
    ['profile 2', { index: 0, type: 'Profile', data: { key: 1 } }, 'Profile 2'],
    ['untouched wheel member', { index: 5, id: 'upScroll' }, 'mouse.key.upScroll'],
    ['quick-start without a name', { index: 7, type: 'QuickStart', data: {} }, 'Key 7'],
    ['keyboard keys with modifiers', { index: 0, type: 'Keyboard', data: { shortKeys: [{ name: 'A' }], longKeys: ['shift', 'ctrl'] } }, 'A (SHIFT+CTRL)'],
  ])('%s', (_name, entry, label) => {
    // No translator is passed, so the default returns its argument and the expected values are the
    // translation keys themselves.
    expect(getKeyName(entry, undefined, profiles)).toBe(label);
  });

  it('a group row without a reading falls back to its member name', () => {
    expect(getKeyName(undefined, 'downScroll', profiles)).toBe('mouse.key.downScroll');
  });

  it('picks the wheel icon by the selected member and the theme', () => {
    expect(getWheelIcon('vertical', 'middle', true)).toBe('assets/mouse/dark-mouse-wheel-pressed.svg');
    // The across group reuses the up and down pictures, so "rightScroll" maps to "down".
    expect(getWheelIcon('across', 'rightScroll', false)).toBe('assets/mouse/light-mouse-wheel-down.svg');
    // "left" is not a row of the tilt group, so the group's neutral picture is used, as with no
    // selection.
    expect(getWheelIcon('tilt', 'left', false)).toBe('assets/mouse/light-mouse-wheel-right-left.svg');
    expect(getWheelIcon('vertical', undefined, true)).toBe('assets/mouse/dark-mouse-wheel-up-down.svg');
  });
});

describe('quick-start labels on mouse callouts', () => {
  const DEVICE = 77;
  // The override is shallow: passing `keys` replaces the whole array, target included.
  const bind = (over: Record<string, unknown> = {}) => ({
    vp_id: DEVICE,
    title: 'Browser',
    keys: [{ kcCode: 5, target: { index: 4, id: 'forward' } }],
    ...over,
  });
  const buttons: MouseKeyEntry[] = [
    { index: 3, id: 'backward', type: 'Mouse', data: { key: 'back' } },
    { index: 4, id: 'forward', type: 'Mouse', data: { key: 'forward' } },
  ];

  it('labels the button that performs the bound function now', () => {
    // "front" is normalised to "forward", so button 3 now matches the binding made for button 4.
    // Button 4 sends a keyboard key, which counts as no mouse function, and is returned unchanged.
    const moved: MouseKeyEntry[] = [
      { index: 3, id: 'backward', type: 'Mouse', data: { key: 'front' } },
      { index: 4, id: 'forward', type: 'Keyboard', data: { shortKeys: [{ name: 'A' }], longKeys: [] } },
    ];
    const out = applyQuickStartLabels(moved, [bind()], DEVICE);
    expect(out[0]).toMatchObject({ type: 'QuickStart', name: 'Browser' });
    expect(out[1].type).toBe('Keyboard');
  });

  it('strips a label left from before, giving the button its id back', () => {
    const labelled = applyQuickStartLabels(buttons, [bind()], DEVICE);
    expect(labelled[1]).toMatchObject({ type: 'QuickStart', name: 'Browser' });
    const stripped = applyQuickStartLabels(labelled, [], DEVICE)[1];
    // Labelling overwrote `type` and stored the id in `data.sourceId`; stripping removes `type`,
    // `name` and `sourceId`. The label still resolves, because an entry without a type is named
    // from `data.key`.
    expect(stripped).toEqual({ index: 4, id: 'forward', data: { key: 'forward' } });
    expect(getKeyName(stripped, undefined, [])).toBe('mouse.key.forward');
  });

  // Each override makes the binding fail one precondition before it is recorded, so no button
  // finds a label.
  it.each([
    ['an "Aikey" binding', { type: 'Aikey' }],
    ['another device', { vp_id: DEVICE + 1 }],
    ['a key without kcCode', { keys: [{ kcCode: 0, target: { index: 4, id: 'forward' } }] }],
    ['a target without index', { keys: [{ kcCode: 5, target: { id: 'forward' } }] }],
  ])('ignores %s', (_name, over) => {
    expect(applyQuickStartLabels(buttons, [bind(over)], DEVICE)).toEqual(buttons);
  });
});

describe('device pictures', () => {
  it('builds colour variants with ids from id, key or position', () => {
    // The third entry has neither id nor key, so its zero-based position 2 becomes the id. The
    // doubled comma must not yield an empty picture address.
    const covers = buildColorCovers({ attach_info: [{ id: 7, key: '#000', value: 'a.png,,b.png' }, { key: '#fff', value: 'c.png' }, { value: '' }] });
    expect(covers.map((c) => [c.id, c.key, c.value])).toEqual([
      [7, '#000', ['a.png', 'b.png']],
      ['#fff', '#fff', ['c.png']],
      [2, '', []],
    ]);
  });

  it('never takes a relative path for an absolute address', () => {
    const base = EnvConfig.newStatic;
    // The file name starts with "http" but has no scheme, so it must still get the base. This
    // helper drops the "upload/" prefix, whereas the trackball one below keeps the path and avoids
    // a double slash.
    expect(staticPictureUrl('upload/http_cover.png')).toBe(base + 'http_cover.png');
    expect(staticPictureUrl('HTTPS://cdn.invalid/a.png')).toBe('HTTPS://cdn.invalid/a.png');
    expect(trackballPictureUrl('/upload/http_cover.png')).toBe(base.replace(/\/$/, '') + '/upload/http_cover.png');
    expect(trackballPictureUrl('http://cdn.invalid/b.png')).toBe('http://cdn.invalid/b.png');
    expect(trackballPictureUrl('assets/devices/trackball.svg')).toBe('assets/devices/trackball.svg');
  });

  // Readings are clamped to 0–100 and a missing one counts as 0; the colour is then chosen from
  // the clamped percentage.
  it.each([
    [150, 100, '#11C468'],
    [25, 25, '#FA8328'],
    [8, 8, '#F54242'],
    [-5, 0, '#F54242'],
    [undefined, 0, '#F54242'],
  ])('battery %s shows %s%% in %s', (value, percent, colour) => {
    expect(batteryPercent(value)).toBe(percent);
    expect(batteryColor(batteryPercent(value))).toBe(colour);
  });

  it('cuts texts by characters', () => {
    // Each emoji takes two UTF-16 units, so a plain slice to 5 would keep two and split the third.
    expect(cutChars('😀😀😀😀😀😀', 5)).toBe('😀😀😀😀😀');
    expect(cutChars('abc', 5)).toBe('abc');
  });
});

describe('picture loading', () => {
  /** Pictures whose address contains "broken" fail, as a missing file or a refused cross-origin load does. */
  class FakeLoader extends DevicePictureLoader {
    protected override createImage(): HTMLImageElement {
      const img = { onload: null, onerror: null } as unknown as HTMLImageElement;
      // The outcome is delivered in a microtask, so handlers attached right after `src` is set are
      // still called, as with a real image.
      Object.defineProperty(img, 'src', {
        set: (url: string) => queueMicrotask(() => (url.includes('broken') ? img.onerror : img.onload)?.call(img, new Event('x'))),
      });
      return img;
    }
  }

  it('settles a set with a failed picture, showing the default picture in its place', async () => {
    // The failed picture sits in the middle to show that the others keep their positions and that
    // one failure does not reject the whole set.
    const shown = await new FakeLoader().load(['a.svg', 'broken.svg', 'b.svg']);
    expect(shown).toEqual(['a.svg', DEFAULT_DEVICE_PICTURE, 'b.svg']);
  });
});
