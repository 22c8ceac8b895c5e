import type { BoardSettings, KeyHost } from './key-board';
import { attachContext, keyLook, type KeyLook } from './key-look';
import { KeyModel } from './key-model';
import { KeyView } from './key-view';
import type { LayoutKeyRecord } from './keyboard-view.types';

/** An Angular part of a key, made by the board's component: its element and its inputs. */
export interface KeyPart {
  readonly element: HTMLElement;
  set(input: string, value: unknown): void;
  destroy(): void;
}

/** Makes the Angular parts of keys; the board's component holds the views they live in. */
export interface KeyPartMaker {
  label(): KeyPart;
  controls(model: KeyModel): KeyPart;
  menu(model: KeyModel): KeyPart;
}

interface DrawnKey {
  model: KeyModel;
  view: KeyView;
  label?: KeyPart;
  controls?: KeyPart;
  menu?: KeyPart;
  controlsRev: number;
  look?: KeyLook;
}

/**
 * The keys of one board: a model and a view for each key drawn, in one container, with one
 * listener per kind of event for all of them. A change of the board's settings draws every key
 * again in one pass; a key's own change draws that key alone.
 */
export class BoardKeys {
  private readonly drawn = new Map<number, DrawnKey>();
  private readonly byElement = new WeakMap<Element, DrawnKey>();
  private settings: BoardSettings;
  /** What the keys report to: the board's host, whichever that is now (see `adopt`). */
  private readonly relay: KeyHost = {
    settings: () => this.host.settings(),
    skipped: (key) => this.host.skipped(key),
    onKeyPress: (entry) => this.host.onKeyPress(entry),
    knob: (k) => this.host.knob(k),
    keyDrop: (d) => this.host.keyDrop(d),
    menuAction: (a) => this.host.menuAction(a),
    actionMenuVisible: (open) => this.host.actionMenuVisible(open),
    changed: (index) => this.host.changed(index),
    currentDevice: () => this.host.currentDevice(),
    knobError: () => this.host.knobError(),
    drag: () => this.host.drag(),
  };

  constructor(
    private container: HTMLElement,
    private host: KeyHost,
    private parts: KeyPartMaker,
  ) {
    this.settings = host.settings();
    this.listen(container);
  }

  private listen(container: HTMLElement): void {
    container.addEventListener('click', this.onClick);
    container.addEventListener('dragover', this.onDragOver);
    container.addEventListener('dragleave', this.onDragLeave);
    container.addEventListener('drop', this.onDrop);
  }

  private unlisten(container: HTMLElement): void {
    container.removeEventListener('click', this.onClick);
    container.removeEventListener('dragover', this.onDragOver);
    container.removeEventListener('dragleave', this.onDragLeave);
    container.removeEventListener('drop', this.onDrop);
  }

  /**
   * Hands keys made ahead of need to the board that shows them: they move into its container,
   * and report to its host from now on.
   */
  adopt(container: HTMLElement, host: KeyHost, parts: KeyPartMaker): void {
    this.unlisten(this.container);
    container.replaceChildren(...this.container.children);
    this.container = container;
    this.listen(container);
    this.host = host;
    this.parts = parts;
  }

  /** The device the keys hold now. */
  device(): BoardSettings['device'] {
    return this.drawn.values().next().value?.model.device ?? null;
  }

  /** Listens for the pointer over key labels, for a tooltip of the board's own. */
  watchLabels(enter: (model: KeyModel, label: HTMLElement) => void, leave: () => void): void {
    // Labels are watched on the board's own container only, which keys made ahead of need move into.
    this.container.addEventListener('mouseover', (e) => {
      const label = (e.target as Element | null)?.closest?.('.label');
      if (!label || label.contains(e.relatedTarget as Node | null)) return;
      const key = this.keyOf(label);
      if (key) enter(key.model, label as HTMLElement);
    });
    this.container.addEventListener('mouseout', (e) => {
      const label = (e.target as Element | null)?.closest?.('.label');
      if (label && !label.contains(e.relatedTarget as Node | null)) leave();
    });
  }

  /**
   * Draws exactly these keys of the list, in list order, reusing the keys already drawn, every one
   * with these settings; a key that had another device takes this one.
   */
  show(keys: readonly LayoutKeyRecord[], shown: readonly number[], settings: BoardSettings): void {
    this.settings = settings;
    const wanted = new Set(shown);
    for (const [index, key] of this.drawn) {
      if (!wanted.has(index) || keys[index] !== key.model.conf) this.remove(index);
    }
    for (const index of shown) this.made(keys, index, settings);
    this.drawAll(settings);
    this.place(shown);
  }

  /**
   * Makes and draws these keys of the list ahead of need, without putting them in place: a board
   * made in pieces between other work, which `place` or `show` then puts in order.
   */
  prepare(keys: readonly LayoutKeyRecord[], indexes: readonly number[], settings: BoardSettings): void {
    this.settings = settings;
    for (const index of indexes) {
      if (this.drawn.has(index)) continue;
      const key = this.made(keys, index, settings);
      key.model.forgetDirectionsUnlessSelected();
      this.draw(key);
    }
  }

  /** Puts the drawn keys of `shown` in the container in that order. */
  place(shown: readonly number[]): void {
    const elements: HTMLElement[] = [];
    for (const index of shown) {
      const key = this.drawn.get(index);
      if (key) elements.push(key.view.host);
    }
    // Put in place only when the set or its order changed: moving a key would drop its focus.
    const now = this.container.children;
    if (now.length !== elements.length || elements.some((el, i) => now[i] !== el)) this.container.replaceChildren(...elements);
  }

  /** The key drawn at this index, made now when it is not; it holds the settings' device. */
  private made(keys: readonly LayoutKeyRecord[], index: number, settings: BoardSettings): DrawnKey {
    let key = this.drawn.get(index);
    if (!key) {
      const model = new KeyModel(keys[index]!, index, this.relay);
      const view = new KeyView(this.container.ownerDocument, index);
      model.hostElement = () => view.host;
      key = { model, view, controlsRev: 0 };
      this.drawn.set(index, key);
      this.byElement.set(view.host, key);
      model.applyMatrix(this.matrix);
    }
    if (key.model.device !== settings.device) key.model.setDevice(settings.device);
    return key;
  }

  private matrix: string[][] = [];

  models(): KeyModel[] {
    return [...this.drawn.values()].map((k) => k.model);
  }

  model(index: number): KeyModel | undefined {
    return this.drawn.get(index)?.model;
  }

  /** Keys made ahead of need take their entries, and their places under the page's metrics, without drawing yet. */
  renew(measure: boolean): void {
    for (const key of this.drawn.values()) {
      key.model.refreshEntry();
      if (measure) key.model.calcStyle();
    }
  }

  /** Every key takes its entry again: the keymap was read again, or the theme changed. */
  refreshEntries(): void {
    for (const key of this.drawn.values()) key.model.refreshEntry();
    this.drawAll(this.host.settings());
  }

  /** Only the keys the state changes are drawn again: a board's first, empty state changes none. */
  applyMatrix(state: string[][]): void {
    this.matrix = state;
    const changed: DrawnKey[] = [];
    for (const key of this.drawn.values()) if (key.model.applyMatrix(state)) changed.push(key);
    if (!changed.length) return;
    this.settings = this.host.settings();
    for (const key of changed) {
      key.model.forgetDirectionsUnlessSelected();
      this.draw(key);
    }
  }

  /** The board's metrics changed: every key is placed again. */
  calcStyle(): void {
    for (const key of this.drawn.values()) key.model.calcStyle();
    this.drawAll(this.host.settings());
  }

  closeActionMenus(): void {
    for (const key of this.drawn.values()) key.model.closeActionMenu();
  }

  /** Draws every key with the board's settings as they are now. */
  drawAll(settings: BoardSettings): void {
    this.settings = settings;
    for (const key of this.drawn.values()) {
      key.model.forgetDirectionsUnlessSelected();
      this.draw(key);
    }
  }

  /** Draws one key again after a change of its own. */
  redraw(index: number): void {
    const key = this.drawn.get(index);
    if (!key) return;
    this.settings = this.host.settings();
    this.draw(key);
  }

  private draw(key: DrawnKey): void {
    const s = this.settings;
    const look = keyLook(key.model, s);
    const attach = look.attach !== 'none' ? s.keyAttach : null;
    if (attach) {
      if (!key.label) {
        key.label = this.parts.label();
        key.view.setAttachLabel(key.label.element);
      }
      key.label.set('attach', attach);
      key.label.set('context', attachContext(key.model, s));
      key.label.set('label', look.attach === 'tip' ? look.label : 'none');
      key.label.set('lines', look.lines);
      key.label.set('sprite', look.sprite);
      key.label.set('spriteName', look.spriteName);
    } else if (key.label) {
      key.label.destroy();
      key.label = undefined;
      key.view.setAttachLabel(null);
    }
    if (look.controls) {
      key.controls ??= this.parts.controls(key.model);
      key.controls.set('rev', ++key.controlsRev);
      key.view.setControls(key.controls.element);
    } else if (key.controls) {
      key.view.setControls(null);
      key.controls.destroy();
      key.controls = undefined;
    }
    if (look.menuTop !== null) {
      key.menu ??= this.parts.menu(key.model);
      key.menu.set('top', look.menuTop);
      key.view.setMenu(key.menu.element);
    } else if (key.menu) {
      key.view.setMenu(null);
      key.menu.destroy();
      key.menu = undefined;
    }
    key.view.render(look);
    key.look = look;
  }

  private remove(index: number): void {
    const key = this.drawn.get(index);
    if (!key) return;
    this.drawn.delete(index);
    key.model.destroy();
    key.label?.destroy();
    key.controls?.destroy();
    key.menu?.destroy();
    key.view.host.remove();
  }

  destroy(): void {
    for (const index of [...this.drawn.keys()]) this.remove(index);
    this.unlisten(this.container);
  }

  // ---- one listener for all keys ----

  private keyOf(target: EventTarget | null): DrawnKey | undefined {
    const host = (target as Element | null)?.closest?.('keycap-key');
    return host ? this.byElement.get(host) : undefined;
  }

  /** The key whose face the event happened on. */
  private faceKey(e: Event): DrawnKey | undefined {
    const key = this.keyOf(e.target);
    return key && key.view.face.contains(e.target as Node) ? key : undefined;
  }

  private readonly onClick = (e: MouseEvent): void => this.faceKey(e)?.model.keyPress(e);
  private readonly onDragOver = (e: DragEvent): void => this.faceKey(e)?.model.onDragOver(e);
  private readonly onDragLeave = (e: DragEvent): void => this.faceKey(e)?.model.onDragLeave();
  private readonly onDrop = (e: DragEvent): void => this.faceKey(e)?.model.onDrop(e);
}
