/*
 * Holds one current colour and keeps a tint area, a hue strip, a hex field and three channel
 * fields in step with it. A colour arrives from the page, from typing or from the pointer, and
 * each route updates the colour, the texts and the contrast colour together. Page colours emit
 * nothing, typed ones emit colorChange, and pointer picks emit both outputs. Incomplete hex
 * entries and channel entries wait on timers that leaving the field cuts short. While the pointer
 * is in use, a flag stops colours coming back from the page from moving the markers.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, effect, inject, input, output, signal, untracked, viewChild } from '@angular/core';
import { ColorUtil } from '../../protocol/color-util';
import { Rgb, RED, bestMix, cleanHex, clampMarker, fromHex6, hueOf, luminance, mixWhite, parseColorText, pureHue, toHex6 } from './color-math';

type Channel = 0 | 1 | 2;

const AREA_W = 280;
const AREA_H = 180;
/**
 * Milliseconds without further typing before an incomplete hex entry is settled or channel entries
 * are applied.
 */
const ENTRY_DELAY = 2000;
/**
 * Milliseconds after release during which the markers stay protected, which covers the click event
 * that follows mouseup and a colour the page sends straight back.
 */
const INTERACTION_TAIL = 100;

/** Always-open colour picker: tint area, hue strip, hex field and R/G/B fields. */
@Component({
  selector: 'ag-color-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="picker" [style.transform]="'scale(' + scale() + ')'">
      <div
        #area
        class="area"
        [class.hover]="areaHover()"
        [style.background]="'linear-gradient(135deg, #ffffff, ' + pureCss() + ')'"
        (mousedown)="pressArea($event)"
        (mouseenter)="areaHover.set(true)"
        (mouseleave)="areaHover.set(false)"
      >
        @if (areaMarkerShown()) {
          <span class="marker area-marker" [style.left.%]="areaMarker().x * 100" [style.top.%]="areaMarker().y * 100"></span>
        }
      </div>
      <div #strip class="strip" (mousedown)="pressStrip($event)" (click)="clickStrip($event)">
        <span class="marker strip-marker" [style.top.%]="stripMarker() * 100"></span>
      </div>
      <div class="values">
        <label class="box hex-box" [style.background]="'#' + hex()">
          <span class="hash" [style.color]="hashColor()">#</span>
          <input
            class="hex-field"
            type="text"
            maxlength="8"
            autocomplete="off"
            autocapitalize="off"
            spellcheck="false"
            [style.color]="hexTextColor()"
            [value]="hexText()"
            (input)="onHexInput($event)"
            (blur)="onHexLeave()"
          />
        </label>
        <div class="channels">
          @for (name of channelNames; track name; let i = $index) {
            <label class="box channel-box">
              <span class="channel-label">{{ name }}</span>
              <input
                class="channel-field"
                type="text"
                maxlength="3"
                inputmode="numeric"
                autocomplete="off"
                [attr.data-channel]="name"
                [value]="channelTexts()[i]"
                (input)="onChannelInput(asChannel(i), $event)"
                (blur)="onChannelLeave(asChannel(i))"
              />
            </label>
          }
        </div>
      </div>
    </div>
  `,
  styles: `
    :host { display: inline-block; }
    .picker { display: flex; align-items: flex-start; transform-origin: top left; user-select: none; }
    /* scaled from the corner where the picker starts, so that it shrinks into its place in either reading direction */
    :host-context([dir=rtl]) .picker { transform-origin: top right; }
    .area { position: relative; width: 17.5rem; height: 11.25rem; border-radius: 0.5rem; cursor: crosshair; flex: none; box-shadow: inset 0 0 0 1px var(--control_4); }
    .strip { position: relative; width: 0.75rem; height: 11.25rem; margin-inline-start: 1rem; border-radius: 0.375rem; cursor: pointer; flex: none;
      background: linear-gradient(to bottom, #ff0000, #ffff00, #00ff00, #00ffff, #0000ff, #ff00ff, #ff0000); }
    .marker { position: absolute; width: 0.75rem; height: 0.75rem; border: 2px solid #fff; border-radius: 50%; box-sizing: border-box;
      transform: translate(-50%, -50%); box-shadow: 0 0 2px rgba(0, 0, 0, 0.6); pointer-events: none; transition: width 0.15s, height 0.15s; }
    .area.hover .area-marker, .area:active .area-marker { width: 1.5rem; height: 1.5rem; }
    .strip-marker { left: 50%; }
    .values { display: flex; flex-direction: column; margin-inline-start: 1rem; }
    .box { display: flex; align-items: center; height: 2.5rem; padding: 0 0.5rem; border-radius: 0.375rem; box-sizing: border-box;
      background: var(--control_2); color: var(--text_3); font-size: 0.875rem; }
    /* a hex code reads "# FF0000" in every language; the thin edge keeps a white or black colour from melting into its card */
    .hex-box { width: 7.5rem; direction: ltr; box-shadow: inset 0 0 0 1px var(--control_4); }
    .hash { margin-right: 0.25rem; font-weight: 600; }
    .channels { display: flex; flex-direction: column; gap: 0.5rem; margin-top: 1.375rem; }
    .channel-box { width: 7.5rem; }
    .channel-label { width: 1.25rem; color: var(--text_4); }
    input { width: 100%; min-width: 0; border: none; outline: none; background: transparent; color: inherit; font: inherit; text-transform: uppercase; }
  `,
})
export class AgColorPickerComponent {
  readonly agColor = input<string | null | undefined>();
  readonly scale = input(1);
  readonly colorChange = output<string>();
  readonly agColorChange = output<string>();

  readonly channelNames = ['R', 'G', 'B'] as const;

  /**
   * The colour last applied. The start values of the channel texts and the hex text colour below
   * are those of this red and have to change with it.
   */
  readonly rgb = signal<Rgb>(RED);
  readonly hex = computed(() => toHex6(this.rgb()));
  readonly hue = signal(0);
  readonly pure = computed(() => pureHue(this.hue()));
  readonly pureCss = computed(() => '#' + toHex6(this.pure()));
  /** Unset until a colour is given or picked; counts as the middle of the area. */
  readonly areaPos = signal<{ x: number; y: number } | null>(null);
  /**
   * Where the marker is drawn, held 2 px inside the edges. The unclamped fractions stay in
   * `areaPos`, so a pick in the corner still gives the full hue.
   */
  readonly areaMarker = signal({ x: 0.5, y: 0.5 });
  /**
   * Goes off as soon as the hex field is typed in, and comes back with a page colour or a pointer
   * pick.
   */
  readonly areaMarkerShown = signal(false);
  readonly stripMarker = signal(clampMarker(0, AREA_H));
  readonly areaHover = signal(false);
  /**
   * The text as typed or given, which may be incomplete, carry a "#" or have 3 or 8 digits. `hex`
   * is the applied colour in six digits.
   */
  readonly hexText = signal('');
  readonly channelTexts = signal<[string, string, string]>(['255', '0', '0']);
  readonly hexTextColor = signal<string>(ColorUtil.getContrastColor('ff0000'));
  /**
   * Red has a luminance of 0.2126 and gets a white sign; pure green has 0.7152 and gets a black
   * one.
   */
  readonly hashColor = computed(() => (luminance(this.rgb()) >= 0.5 ? '#000000' : '#FFFFFF'));

  private readonly area = viewChild.required<ElementRef<HTMLElement>>('area');
  private readonly strip = viewChild.required<ElementRef<HTMLElement>>('strip');

  /**
   * True from the press until shortly after release; `placeMarkers` does nothing meanwhile.
   */
  private interacting = false;
  private interactionTimer: ReturnType<typeof setTimeout> | undefined;
  private hexTimer: ReturnType<typeof setTimeout> | undefined;
  private channelTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The channel that is lifted when a typed colour is too dark. Both paths into `applyChannels`
   * set it first.
   */
  private lastChannel: Channel | null = null;
  private frame: number | undefined;
  /**
   * The newest mouse move, read when the pending animation frame runs.
   */
  private latest: MouseEvent | undefined;
  private stopDrag: (() => void) | undefined;

  constructor() {
    // An empty, null or undefined input leaves the current colour in place. Through untracked, the
    // input stays the effect's sole dependency, whatever signals the called method reads.
    effect(() => {
      const text = this.agColor();
      if (text) untracked(() => this.takePageColor(text));
    });
    // A timer or drag that outlived the component would emit from a destroyed output, which
    // Angular answers with an error.
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.hexTimer);
      clearTimeout(this.channelTimer);
      clearTimeout(this.interactionTimer);
      this.stopDrag?.();
    });
  }

  /**
   * A cast without a check for the template's numeric index; the loop over three names keeps it
   * within 0 to 2.
   */
  asChannel(i: number): Channel {
    return i as Channel;
  }

  pressArea(event: MouseEvent): void {
    // Stops the browser from starting a text selection and from moving the focus, so a field in
    // use gets no blur from the press.
    event.preventDefault();
    this.startDrag(this.area().nativeElement, event, (e, rect) => this.pickArea(e, rect));
  }

  pressStrip(event: MouseEvent): void {
    event.preventDefault();
    this.startDrag(this.strip().nativeElement, event, (e, rect) => this.pickStrip(e, rect));
  }

  /**
   * A plain click picks twice, on mousedown and again here at the release point. This also takes
   * in a last move whose frame was cancelled by the release.
   */
  clickStrip(event: MouseEvent): void {
    this.pickStrip(event, this.strip().nativeElement.getBoundingClientRect());
  }

  /**
   * Applies the colour as soon as the cleaned text has six digits, and otherwise starts the wait
   * anew. The old timer is cleared first, or it would settle the field in the middle of newer
   * typing.
   */
  onHexInput(event: Event): void {
    const text = (event.target as HTMLInputElement).value;
    this.hexText.set(text);
    this.areaMarkerShown.set(false);
    clearTimeout(this.hexTimer);
    const digits = cleanHex(text);
    // Passing false leaves the typed text alone: "#FF8800" stays as it is until the field is left.
    if (digits.length === 6) this.applyHex(digits, false);
    else this.hexTimer = setTimeout(() => this.settleHex(), ENTRY_DELAY);
  }

  onHexLeave(): void {
    clearTimeout(this.hexTimer);
    this.settleHex();
  }

  /**
   * Stores the text without applying it. One timer serves the three fields, so going on to another
   * channel prolongs the wait for the earlier entry.
   */
  onChannelInput(channel: Channel, event: Event): void {
    const field = event.target as HTMLInputElement;
    const text = field.value.slice(0, 3);
    // The element is corrected directly, because the shortened text can equal the bound one, and
    // then the binding would not write it again.
    if (field.value !== text) field.value = text;
    // A new array is needed, since a signal does not notify when it is set to the same reference.
    const texts = [...this.channelTexts()] as [string, string, string];
    texts[channel] = text;
    this.channelTexts.set(texts);
    this.lastChannel = channel;
    clearTimeout(this.channelTimer);
    this.channelTimer = setTimeout(() => this.applyChannels(), ENTRY_DELAY);
  }

  onChannelLeave(channel: Channel): void {
    clearTimeout(this.channelTimer);
    this.lastChannel = channel;
    this.applyChannels();
  }

  /**
   * Shows a colour from the page without emitting, so a page that binds the output back to the
   * input causes no loop.
   */
  private takePageColor(text: string): void {
    const c = parseColorText(text);
    const trimmed = text.trim();
    // A "#" form is shown as given; other forms as digits, so that leaving the field cannot misread them.
    this.hexText.set(trimmed.startsWith('#') ? trimmed.replace('#', '') : toHex6(c));
    this.hexTextColor.set(ColorUtil.getContrastColor(toHex6(c)));
    this.placeMarkers(c);
    this.rgb.set(c);
    this.showChannels(c);
    if (!this.interacting) this.areaMarkerShown.set(true);
  }

  /**
   * Anything short of six digits goes back to the applied colour: "12" typed over 336699 becomes
   * 336699. A page colour "#0f0" is shown in three digits and settles as 00ff00, the same colour.
   */
  private settleHex(): void {
    const digits = cleanHex(this.hexText());
    this.applyHex(digits.length === 6 ? digits : this.hex(), true);
  }

  /**
   * Needs exactly six hex digits, which both callers ensure; a shorter text would put NaN into the
   * channels. As an example, "ff8800" gives 255, 136, 0.
   */
  private applyHex(digits: string, showDigits: boolean): void {
    const c = fromHex6(digits);
    this.rgb.set(c);
    if (showDigits) this.hexText.set(digits);
    this.hexTextColor.set(ColorUtil.getContrastColor(digits));
    this.showChannels(c);
    this.placeMarkers(c);
    this.colorChange.emit('#' + digits);
  }

  /**
   * Drops non-digits, reads an empty field as 0 and caps at 255, so "x", "999", "7" become 0, 255,
   * 7. The result is written back to the fields. With 5, 0, 0 and R edited last, the colour
   * applied is 30, 0, 0.
   */
  private applyChannels(): void {
    const values = this.channelTexts().map((t) => {
      const digits = t.replace(/\D/g, '');
      return digits ? Math.min(255, Number(digits)) : 0;
    });
    // Typed colours never go darker than 30 on every channel; the channel being edited takes the lift.
    if (values.every((v) => v <= 30)) values[this.lastChannel ?? 2] = 30;
    const c = values as unknown as Rgb;
    this.rgb.set(c);
    const digits = toHex6(c);
    this.hexText.set(digits);
    this.hexTextColor.set(ColorUtil.getContrastColor(digits));
    this.showChannels(c);
    this.placeMarkers(c);
    this.colorChange.emit('#' + digits);
  }

  private showChannels(c: Rgb): void {
    this.channelTexts.set([String(c[0]), String(c[1]), String(c[2])]);
  }

  /**
   * Derives hue and blend from a colour and puts the marker on the area's diagonal, where x and y
   * both equal the blend. #ff8080 has hue 0 and first matches at 0.497, so it sits near the
   * middle. Darker colours, which the area does not contain, get the nearest tint.
   */
  private placeMarkers(c: Rgb): void {
    // Without this, a pick at 0.2 across and 0.8 down would jump to about 0.5, 0.5 once the page
    // returned the colour.
    if (this.interacting) return;
    const h = hueOf(c);
    this.hue.set(h);
    const t = bestMix(c, pureHue(h));
    this.areaMarker.set({ x: clampMarker(t, AREA_W), y: clampMarker(t, AREA_H) });
    this.areaPos.set({ x: t, y: t });
    this.stripMarker.set(clampMarker(h, AREA_H));
  }

  /**
   * Picks at the press point, then follows the pointer on the document, so the drag goes on
   * outside the element. The rectangle is measured once at the press and includes the `scale`
   * transform, as the mouse coordinates do, so fractions hold at any scale.
   */
  private startDrag(target: HTMLElement, press: MouseEvent, pick: (e: MouseEvent, rect: DOMRect) => void): void {
    this.stopDrag?.();
    // The tail of an earlier drag would otherwise clear the flag while this drag is running.
    clearTimeout(this.interactionTimer);
    this.interacting = true;
    const rect = target.getBoundingClientRect();
    pick(press, rect);
    const move = (e: MouseEvent) => {
      this.latest = e;
      // Several moves within one frame lead to one pick, at the position of the newest.
      if (this.frame !== undefined) return;
      this.frame = requestAnimationFrame(() => {
        this.frame = undefined;
        if (this.latest) pick(this.latest, rect);
      });
    };
    const up = () => {
      this.stopDrag?.();
      this.interactionTimer = setTimeout(() => (this.interacting = false), INTERACTION_TAIL);
    };
    document.addEventListener('mousemove', move);
    document.addEventListener('mouseup', up);
    // Used for release, for a new press and for destruction. It cancels the pending frame so that
    // no pick follows the end of the drag.
    this.stopDrag = () => {
      document.removeEventListener('mousemove', move);
      document.removeEventListener('mouseup', up);
      if (this.frame !== undefined) cancelAnimationFrame(this.frame);
      this.frame = undefined;
      this.latest = undefined;
      this.stopDrag = undefined;
    };
  }

  /**
   * The tint depends on the mean of both fractions. On a 280 by 180 area with pure red, a press at
   * 140, 45 gives 0.5 and 0.25, a blend of 0.375 and the colour #ff9f9f.
   */
  private pickArea(e: MouseEvent, rect: DOMRect): void {
    const x = fraction(e.clientX - rect.left, rect.width);
    const y = fraction(e.clientY - rect.top, rect.height);
    this.areaMarker.set({ x: clampMarker(x, rect.width || AREA_W), y: clampMarker(y, rect.height || AREA_H) });
    this.areaMarkerShown.set(true);
    this.areaPos.set({ x, y });
    this.pickDone(mixWhite(this.pure(), (x + y) / 2));
  }

  /**
   * Changes the hue and keeps the tint position. The hue has to be set before `pure` is read for
   * the mix. The bottom end, fraction 1, wraps round to the same red as the top.
   */
  private pickStrip(e: MouseEvent, rect: DOMRect): void {
    const p = fraction(e.clientY - rect.top, rect.height);
    this.hue.set(p);
    this.stripMarker.set(clampMarker(p, rect.height || AREA_H));
    this.areaMarkerShown.set(true);
    const pos = this.areaPos() ?? { x: 0.5, y: 0.5 };
    this.pickDone(mixWhite(this.pure(), (pos.x + pos.y) / 2));
  }

  /**
   * Leaves the markers alone, because the pick has already put them under the pointer; deriving
   * them from the colour would move them to the diagonal.
   */
  private pickDone(c: Rgb): void {
    this.rgb.set(c);
    const digits = toHex6(c);
    this.hexText.set(digits);
    this.hexTextColor.set(ColorUtil.getContrastColor(digits));
    this.showChannels(c);
    this.colorChange.emit('#' + digits);
    this.agColorChange.emit('#' + digits);
  }
}

/**
 * Offsets outside the element count as its edge: 200 of 180 gives 1 and -10 gives 0. The negated
 * test also catches NaN, and a size of zero gives 0 instead of a division by zero.
 */
function fraction(offset: number, size: number): number {
  if (!(size > 0)) return 0;
  return Math.min(size, Math.max(0, offset)) / size;
}
