import type { KeyLook } from './key-look';

const SVG = 'http://www.w3.org/2000/svg';
const ISO_ENTER_PATH = 'M4 0 H121 Q125 0 125 4 V115 Q125 119 121 119 H27 Q23 119 23 115 V54 Q23 50 19 50 H4 Q0 50 0 46 V4 Q0 0 4 0 Z';

function element(doc: Document, tag: string, className: string): HTMLElement {
  const el = doc.createElement(tag);
  el.className = className;
  return el;
}

function setAttr(el: Element, name: string, value: string | null): void {
  if (value === null) el.removeAttribute(name);
  else el.setAttribute(name, value);
}

/** Writes the lines of a label into `el`, a line break between them. */
function writeLines(el: HTMLElement, lines: readonly string[]): void {
  const nodes: Node[] = [];
  lines.forEach((line, i) => {
    if (i > 0) nodes.push(el.ownerDocument.createElement('br'));
    nodes.push(el.ownerDocument.createTextNode(line));
  });
  el.replaceChildren(...nodes);
}

/**
 * The elements of one key: made once with plain DOM calls and changed in place, part by part,
 * only where its look changed. A key is no component of its own: a board of a hundred keys would
 * otherwise create a hundred views, injectors and change checks on every drawing.
 */
export class KeyView {
  readonly host: HTMLElement;
  readonly body: HTMLElement;
  readonly face: HTMLElement;
  private last: Partial<KeyLook> = {};
  private iso?: SVGSVGElement;
  private wheelSurface?: HTMLElement;
  private overlay?: HTMLElement;
  private label?: HTMLElement;
  private labelText?: HTMLElement;
  private sprite?: HTMLElement;
  private count?: HTMLElement;
  private ring?: HTMLElement;
  /** A page drawing's label, made by the board (an Angular view) and placed here. */
  private attachLabel: HTMLElement | null = null;
  /** The direction boxes of a selected key, made by the board. */
  private controls: HTMLElement | null = null;
  /** The action menu, made by the board. */
  private menu: HTMLElement | null = null;

  constructor(
    doc: Document,
    readonly index: number,
  ) {
    this.host = element(doc, 'keycap-key', 'keycap-key');
    this.body = element(doc, 'div', 'key-body');
    this.face = element(doc, 'div', 'face');
    this.body.append(this.face);
    this.host.append(this.body);
  }

  /** Hands the view the parts the board draws with Angular; null takes a part away. */
  setAttachLabel(el: HTMLElement | null): void {
    this.attachLabel = el;
    this.last.attach = undefined;
  }

  setControls(el: HTMLElement | null): void {
    if (this.controls === el) return;
    this.controls?.remove();
    this.controls = el;
    if (el) this.body.append(el);
  }

  setMenu(el: HTMLElement | null): void {
    if (this.menu === el) return;
    this.menu?.remove();
    this.menu = el;
    if (el) this.host.append(el);
  }

  /** Writes what changed since the last look. */
  render(look: KeyLook): void {
    const last = this.last;
    const host = this.host;
    if (look.hostStyle !== last.hostStyle) host.setAttribute('style', look.hostStyle);
    if (look.decorative !== last.decorative) host.classList.toggle('decorative', look.decorative);
    if (look.selected !== last.selected) host.classList.toggle('selected', look.selected);
    if (look.pressed !== last.pressed) host.classList.toggle('pressed', look.pressed);
    if (look.bodyStyle !== last.bodyStyle) setAttr(this.body, 'style', look.bodyStyle);
    const face = this.face;
    if (look.faceClass !== last.faceClass) face.className = look.faceClass;
    if (look.faceStyle !== last.faceStyle) setAttr(face, 'style', look.faceStyle);
    if (look.code !== last.code) face.setAttribute('data-keycap-code', look.code);
    if (look.wheelName !== last.wheelName) setAttr(face, 'aria-label', look.wheelName);

    if (look.lines !== last.lines && look.label === 'text' && !sameLines(look.lines, last.lines)) {
      writeLines((this.labelText ??= element(face.ownerDocument, 'span', 'label-text')), look.lines);
    }
    if (look.label === 'sprite' && (look.sprite !== last.sprite || look.spriteName !== last.spriteName || last.label !== 'sprite')) {
      const sprite = (this.sprite ??= element(face.ownerDocument, 'span', 'assist-sprite'));
      setAttr(sprite, 'style', look.sprite);
      sprite.setAttribute('aria-label', look.spriteName);
    }
    if (look.count !== last.count && look.count !== null) (this.count ??= element(face.ownerDocument, 'span', 'press-count')).textContent = String(look.count);
    if (look.ringColor !== null && (look.ringColor !== last.ringColor || look.binding !== last.binding)) {
      const ring = (this.ring ??= element(face.ownerDocument, 'div', 'sound-ring'));
      ring.style.borderColor = look.ringColor;
      ring.classList.toggle('binding', look.binding);
    }
    if (look.overlay !== last.overlay && look.overlay !== 'none') {
      (this.overlay ??= element(face.ownerDocument, 'div', 'select-overlay')).classList.toggle('round', look.overlay === 'round');
    }
    if (
      look.iso !== last.iso ||
      look.attach !== last.attach ||
      look.wheelSurface !== last.wheelSurface ||
      look.overlay !== last.overlay ||
      look.label !== last.label ||
      (look.count === null) !== (last.count === null || last.count === undefined) ||
      (look.ringColor === null) !== (last.ringColor === null || last.ringColor === undefined)
    ) {
      face.replaceChildren(...this.faceParts(look));
    }
    this.last = look;
  }

  /** The face's parts in drawing order: under the label, the label, over the label. */
  private faceParts(look: KeyLook): Node[] {
    const doc = this.face.ownerDocument;
    const parts: Node[] = [];
    if (look.iso) parts.push((this.iso ??= isoEnter(doc)));
    if (look.attach === 'plain' && this.attachLabel) parts.push(this.attachLabel);
    else if (look.wheelSurface) parts.push((this.wheelSurface ??= element(doc, 'div', 'wheel-surface')));
    if (look.overlay !== 'none' && this.overlay) parts.push(this.overlay);
    if (look.attach === 'tip' && this.attachLabel) parts.push(this.attachLabel);
    else if (look.label !== 'none') {
      const label = (this.label ??= element(doc, 'div', 'label'));
      if (look.label === 'sprite') label.replaceChildren(this.sprite!);
      else label.replaceChildren((this.labelText ??= element(doc, 'span', 'label-text')));
      parts.push(label);
    }
    if (look.count !== null && this.count) parts.push(this.count);
    if (look.ringColor !== null && this.ring) parts.push(this.ring);
    return parts;
  }
}

function sameLines(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  if (!a || !b || a.length !== b.length) return false;
  return a.every((line, i) => line === b[i]);
}

function isoEnter(doc: Document): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('class', 'iso-enter');
  svg.setAttribute('viewBox', '0 0 125 119');
  svg.setAttribute('preserveAspectRatio', 'none');
  svg.setAttribute('aria-hidden', 'true');
  const path = doc.createElementNS(SVG, 'path');
  path.setAttribute('d', ISO_ENTER_PATH);
  svg.append(path);
  return svg;
}
