/*
 * Turns one key's state and the board's settings into flat values: style strings, class names,
 * label lines and flags. keyLook gathers them, asking the model what kind of key it is and the
 * smaller helpers for the entry, cover, sprite and sound colour. Nothing here changes the settings
 * or the entry, so a look can be worked out again after any change. The page's overlay affects the
 * texts, while the cover picture and the reported code come from the key's own entry.
 */
import { getKeyCover } from '../../keyboard/key-cover';
import type { BoardSettings } from './key-board';
import { keyZIndex, menuDrop, spriteOffset } from './key-geometry';
import { codeOf, type KeyModel } from './key-model';
import { faceLabel, keyText, keyTooltip, labelLines } from './key-label';
import type { KeyResult } from './keyboard-view.types';
import { themedPicture } from '../../config/themed-picture';

/** A picture path as a CSS url() value; quotes and line breaks cannot end the value early. */
export function cssUrl(path: string): string {
  // The backslash is encoded too, since it starts an escape in a CSS string. A path a"b.png
  // becomes url("a%22b.png").
  return `url("${path.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c))}")`;
}

/** Where a page drawing (`keyAttach`) stands in a key: none, in place of the label, or beside it. */
export type AttachPlace = 'none' | 'plain' | 'tip';

/** Everything one key shows, as flat values its view compares and writes. */
export interface KeyLook {
  /**
   * Holds the unrotated box and the stacking only; the turn and the press scaling go to bodyStyle.
   */
  hostStyle: string;
  decorative: boolean;
  selected: boolean;
  pressed: boolean;
  bodyStyle: string | null;
  faceClass: string;
  faceStyle: string | null;
  code: string;
  wheel: boolean;
  /** The surface's accessible name; null for any other key. */
  wheelName: string | null;
  iso: boolean;
  attach: AttachPlace;
  wheelSurface: boolean;
  overlay: 'none' | 'square' | 'round';
  /** The label: none, its lines, or a quick-start sprite in its place. */
  label: 'none' | 'text' | 'sprite';
  /**
   * Empty unless label is 'text'.
   */
  lines: string[];
  sprite: string | null;
  spriteName: string;
  /**
   * Null hides the count.
   */
  count: number | null;
  ringColor: string | null;
  binding: boolean;
  controls: boolean;
  menuTop: string | null;
}

/** The shown entry: the key's own, with the page's overlay laid over it unless the key has an encoder id. */
export function showItem(model: KeyModel, s: BoardSettings): KeyResult {
  const item = model.item;
  const display = s.keyDisplay;
  // Tests the definition itself, so a dual key keeps its own entry even while it acts as an
  // ordinary key.
  if (model.conf.ei !== undefined && model.conf.ei !== null) return item;
  if (!display) return item;
  const over = display(item.row ?? model.conf.row ?? 0, item.col ?? model.conf.col ?? 0);
  // Spreads into a new object: the entry is the device's own record, and writing the overlay into
  // it would alter the keymap. Fields the overlay lacks keep the key's values.
  return over ? { ...item, ...over } : item;
}

export function shownText(model: KeyModel, s: BoardSettings): string {
  return keyText(showItem(model, s), s.shortName);
}

export function tooltipText(model: KeyModel, s: BoardSettings): string {
  return keyTooltip(showItem(model, s), shownText(model, s), model.assistKey);
}

/** The sprite cell of quick-start slot n: the picture of the theme, shifted to the slot. */
export function spriteStyle(n: number, lightTheme: boolean): Record<string, string> {
  const { x, y } = spriteOffset(n);
  const path = 'assets/keyboard/assist/Index_QS' + (lightTheme ? '_Light' : '') + '.png';
  return { 'background-image': cssUrl(path), 'background-position': `${x}rem ${y}rem` };
}

/**
 * Values are joined as they are, so a path has to pass through cssUrl first. Two entries read like
 * "left: 1px; top: 2px".
 */
export function styleText(style: Record<string, string>): string {
  return Object.entries(style)
    .map(([name, value]) => `${name}: ${value}`)
    .join('; ');
}

function assistSprite(model: KeyModel, s: BoardSettings): Record<string, string> | null {
  if (!s.showAssist) return null;
  const bound = model.assistKey;
  // A slot bound to the key wins over a hover slot and is drawn opaque, the hover one at 0.6. With
  // neither, Number('') is 0 and no sprite is drawn.
  const slot = Number(bound || model.assistHoverKey);
  if (!slot) return null;
  return { ...spriteStyle(slot, s.lightTheme), opacity: bound ? '1' : '0.6' };
}

/** The key-cover picture on the lighting page. */
function coverPicture(model: KeyModel): string | null {
  const device = model.device;
  if (!device) return null;
  return getKeyCover(model.conf, device.definition?.style?.base ?? null, model.item.code);
}

/**
 * The first matching kind decides and returns, so the order of the tests matters: a decorative
 * piece or wheel never gets the classes of the lighting effects further down.
 */
function faceClass(model: KeyModel, s: BoardSettings): string {
  const k = model.conf;
  const classes = ['face'];
  if (model.dragOver) classes.push('drag-over');
  if (model.isDecorative()) {
    classes.push('deco', k.bg ? 'deco-picture' : 'deco-plain');
    return classes.join(' ');
  }
  if (model.isWheel()) return [...classes, 'wheel'].join(' ');
  if (model.isStickKey()) return [...classes, 'stick'].join(' ');
  const effect = s.nowEffect;
  // A dual key is round until the board's selection type makes it act as an ordinary key.
  const roundEncoder = model.isEncoder() || (k.dual === 1 && !model.isDualAsKey());
  if (roundEncoder) return [...classes, 'round'].join(' ');
  // Under this effect only the keys of the chosen region are marked, and covers are left out.
  if (effect === 24) {
    const region = model.region();
    if (region !== undefined && region === s.mixRgbLayer) classes.push('region-' + region);
    return classes.join(' ');
  }
  if (model.isIsoEnter()) {
    classes.push('iso');
    // No test for 23 or 24 is needed here, because isIsoEnter is already false under both.
    if (effect !== undefined && effect !== null && coverPicture(model)) classes.push('cover');
    return classes.join(' ');
  }
  if (effect !== undefined && effect !== null && effect !== 23 && coverPicture(model)) classes.push('cover');
  return classes.join(' ');
}

function faceStyle(model: KeyModel, s: BoardSettings): string | null {
  const k = model.conf;
  const style: Record<string, string> = {};
  if (model.isDecorative()) {
    // A radius is a share of the box, so 0.5 gives 50%, a full round.
    if (k.bg) style['background-image'] = cssUrl(themedPicture(String(k.bg), s.lightTheme));
    else style['border-radius'] = typeof k.radius === 'number' ? `${k.radius * 100}%` : '0.375rem';
  } else {
    if (model.isEncoder() && typeof k.radius === 'number') style['border-radius'] = `${k.radius * 100}%`;
    if (model.isEncoder() && typeof k.index === 'number') style['z-index'] = String(k.index);
    const effect = s.nowEffect;
    if (effect !== undefined && effect !== null && effect !== 23 && effect !== 24 && !model.isEncoder() && !model.isWheel()) {
      const cover = coverPicture(model);
      if (cover) style['background-image'] = cssUrl(cover);
    }
  }
  const entries = Object.keys(style);
  // Null stands for no inline style at all.
  return entries.length === 0 ? null : styleText(style);
}

function soundColor(model: KeyModel, s: BoardSettings): string | null {
  if (!s.perKeySound || s.tip) return null;
  const id = keyId(model);
  const bindings = s.keyAudioBindings;
  if (!id || !bindings) return null;
  // The page may hand over a Map or a plain object; both are keyed by "row-col", such as "0-5".
  const sound = bindings instanceof Map ? bindings.get(id) : (bindings as Record<string, unknown>)[id];
  if (sound === undefined || sound === null) return null;
  // Ids are compared as text, so a stored "3" finds the sound with id 3.
  const found = (s.customAudioList ?? []).find((a) => String(a.id) === String(sound));
  return found?.color ?? null;
}

function keyId(model: KeyModel): string | null {
  const k = model.conf;
  return k.row === undefined || k.col === undefined ? null : `${k.row}-${k.col}`;
}

/** What the key shows now, from its own state and the board's settings. */
export function keyLook(model: KeyModel, s: BoardSettings): KeyLook {
  const k = model.conf;
  const b = model.shownBox();
  const selected = model.selected();
  const decorative = model.isDecorative();
  const wheel = model.isWheel();
  const menuShown = model.menuShown();

  let z = menuShown ? 1001 : keyZIndex(k);
  // A dragged-over key rises to 10 only if it had no level of its own. Controls stay at 9 and tall
  // keys at 1, and an open menu puts its key above them all at 1001.
  if (!menuShown && z === null && model.dragOver) z = 10;
  const hostStyle = `left: ${b.x}px; top: ${b.y}px; width: ${b.width}px; height: ${b.height}px` + (z === null ? '' : `; z-index: ${z}`);

  const transforms: string[] = [];
  if (b.rotate) transforms.push(`rotate(${b.rotate}deg)`);
  if (model.down && s.scaleAnimate && !wheel && !model.isStickKey()) transforms.push('scale(0.8)');

  // Outside tooltip mode the page drawing replaces the label; in tooltip mode it stands beside the
  // label and this stays null.
  const plainAttach = s.keyAttach && !s.tip ? s.keyAttach : null;
  const sprite = assistSprite(model, s);
  const showsLabel = !wheel && !decorative;
  let attach: AttachPlace = 'none';
  if (plainAttach) attach = decorative ? 'none' : 'plain';
  else if (s.keyAttach && showsLabel) attach = 'tip';

  let overlay: KeyLook['overlay'] = 'none';
  // The selection mark skips encoders and keys with a second width, but the pressed mark covers
  // them as well. A wheel gets neither.
  if (!wheel && ((selected && !model.isEncoder() && !k.w2) || (!s.tip && model.pressedMark))) overlay = model.isStickKey() ? 'round' : 'square';

  // A sprite takes the place of the text, and a replacing page drawing removes both.
  const label: KeyLook['label'] = !showsLabel || plainAttach ? 'none' : sprite ? 'sprite' : 'text';
  const item = showItem(model, s);
  const text = keyText(item, s.shortName);
  // In tooltip mode the count shows even when the device's definition turns counts off.
  const countShown = model.pressedMark && (s.tip || model.countsShown);
  const ringColor = soundColor(model, s);
  const id = keyId(model);
  const controls = selected && (model.knobBoxesShown() || model.wheelBoxesShown() || model.stickBoxesShown());

  let menuTop: string | null = null;
  if (menuShown) {
    // The menu hangs from the unrotated box, so a turned key needs the extra drop. A 48 × 50 key
    // at 15° gives about 50 + 5.36 = 55.36px before the gap.
    const drop = b.rotate ? menuDrop(b.width, b.height, b.rotate) : 0;
    menuTop = `calc(${b.height + drop}px + 0.25rem)`;
  }

  return {
    hostStyle,
    decorative,
    selected,
    pressed: model.pressedMark,
    bodyStyle: transforms.length ? `transform: ${transforms.join(' ')}` : null,
    faceClass: faceClass(model, s),
    faceStyle: faceStyle(model, s),
    code: codeOf(model.item.code),
    wheel,
    wheelName: wheel ? s.wheelName || null : null,
    iso: model.isIsoEnter(),
    attach,
    wheelSurface: wheel && !plainAttach,
    overlay,
    label,
    lines: label === 'text' ? labelLines(faceLabel(item, text, s.osLabels)) : [],
    sprite: sprite ? styleText(sprite) : null,
    spriteName: sprite ? 'A' + (model.assistKey || model.assistHoverKey) : '',
    count: countShown ? model.pressCount : null,
    ringColor,
    binding: !!id && id === s.selectedKeyForBinding,
    controls,
    menuTop,
  };
}

/** The context a page drawing (`keyAttach`) is drawn with inside a key. */
export function attachContext(model: KeyModel, s: BoardSettings) {
  const item = showItem(model, s);
  return {
    $implicit: model.conf,
    keyConf: model.conf,
    keyItem: item,
    keyText: keyText(item, s.shortName),
    active: model.selected(),
    assistKey: model.assistKey,
    assistHoverKey: model.assistHoverKey,
    // Reads the theme when the drawing calls it, so it follows the settings object passed in.
    getAssistSpriteStyle: (n: number) => spriteStyle(n, s.lightTheme),
  };
}
