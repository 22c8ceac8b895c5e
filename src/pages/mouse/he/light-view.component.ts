/*
 * Draws the working of an optical mouse button: the mouse picture, a plunger, and a beam running
 * from an LED to its sensor. The inputs arrive as signals, and `picture` gathers them with the
 * theme into one state object, from which `lightPictureName` builds the image file name. The
 * motion is left to the stylesheet: the host classes `on`, `apart` and `dark` follow the signals,
 * and CSS transitions move the plunger, beam and shutter. Nothing is emitted and no state is kept
 * here, so what is drawn depends on the inputs and the theme alone.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { AppIconComponent } from '../../../widgets/icon/app-icon.component';
import { injectDarkTheme } from '../../../widgets/theme/dark-theme';

/**
 * Plain values rather than signals, so the name can be worked out without a component.
 */
export interface LightViewState {
  /**
   * When apart it adds the highlight to the card's own side; otherwise it matters only if
   * `triggerIndex` is not -1.
   */
  isTrigger: boolean;
  /**
   * Chooses between the two families of pictures and is tested before the other fields.
   */
  isDistinguish: boolean;
  /**
   * Read only when `isDistinguish` is set; 2 means the right side, and any other value, a missing
   * one included, means the left.
   */
  buttonIndex?: number;
  /** The one optical button pressed now, -1 when both are, none when neither is. */
  triggerIndex?: number;
}

/**
 * Only index 2 gives the right side. Undefined and -1 fall to the left as well, so a caller that
 * gives -1 a meaning of its own must test for it first.
 */
const side = (index: number | undefined): 'left' | 'right' => (index === 2 ? 'right' : 'left');

/** Name of the flat-side picture: the card's own side when apart, else the pressed side or sides. */
export function lightPictureName(theme: 'dark' | 'light', s: LightViewState): string {
  // Each side has its own card here, so `triggerIndex` is ignored. With theme `dark`,
  // `buttonIndex` 2 and `isTrigger` true the name is `dark-mouse-distinguish-right-highlight`.
  if (s.isDistinguish) return `${theme}-mouse-distinguish-${side(s.buttonIndex)}${s.isTrigger ? '-highlight' : ''}`;
  // Has to come before the next test, where `side(-1)` would light the left side alone.
  // `isTrigger` is not consulted for this case.
  if (s.triggerIndex === -1) return `${theme}-mouse-highlight`;
  // A `triggerIndex` of 2 under the light theme gives `light-mouse-right-highlight`; a trigger
  // without an index lights the left.
  if (s.isTrigger) return `${theme}-mouse-${side(s.triggerIndex)}-highlight`;
  // Reached with nothing pressed: no side is lit and neither index plays a part.
  return `${theme}-mouse`;
}

/** An optical button: the mouse with its pressed side lit, and the beam from the LED that reaches the sensor only while pressed. */
@Component({
  selector: 'light-view',
  imports: [TranslatePipe, AppIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.dark]': 'dark()', '[class.on]': 'isTrigger()', '[class.apart]': 'isDistinguish()' },
  template: `
    <div class="picture">
      <img data-testid="light-picture" alt="" [src]="picture()" />
    </div>
    <div class="mechanism">
      <div class="plunger-well" aria-hidden="true">
        <i class="plunger" data-testid="light-plunger"></i>
      </div>
      <span class="state" data-testid="light-state">{{ (isTrigger() ? 'mouse.he.light_triggered' : 'mouse.he.light_blocked') | translate }}</span>
    </div>
    <div class="path">
      <span class="end led">
        <app-icon name="led" size="1.75rem" color="var(--function_9)" />
        <small>{{ 'mouse.he.light_led' | translate }}</small>
      </span>
      <div class="beam-area">
        <div class="beam-layer" data-testid="light-beam">
          <i class="beam"></i>
          <i class="core"></i>
          <i class="particle"></i><i class="particle p2"></i><i class="particle p3"></i>
        </div>
        @if (isDistinguish()) {
          <i class="shutter" data-testid="light-shutter"></i>
        }
      </div>
      <span class="end pd" data-testid="light-sensor">
        <app-icon name="pd" size="1.75rem" [color]="isTrigger() ? 'var(--function_9)' : 'var(--text_6)'" />
        <small>{{ 'mouse.he.light_pd' | translate }}</small>
      </span>
    </div>
  `,
  styles: `
    :host { display: flex; flex-direction: column; align-items: center; gap: 0.25rem; width: 22rem; box-sizing: border-box; padding: 0.75rem 1rem 1rem; border-radius: 0.75rem;
      background: var(--control_1); color: var(--text_4); font: var(--body_4); }
    .picture img { display: block; width: 13.5rem; height: 8.4375rem; }
    .mechanism { display: flex; flex-direction: column; align-items: center; gap: 0.25rem; }
    .plunger-well { position: relative; width: 1.25rem; height: 1.5rem; overflow: hidden; }
    .plunger { position: absolute; left: 0.25rem; right: 0.25rem; top: 0; height: 1rem; border-radius: 0.2rem 0.2rem 0.35rem 0.35rem;
      background: var(--control_6); transition: transform 120ms ease-out, background 120ms; }
    :host(.on) .plunger { transform: translateY(0.5rem); background: var(--function_9); }
    .state { color: var(--text_3); font: var(--body_3); }
    :host(.on) .state { color: var(--function_9); }
    /* a drawing, not a line of text: the LED stays at the left, where the beam starts, in every reading direction */
    .path { display: flex; align-items: center; gap: 0.5rem; width: 100%; margin-top: 0.5rem; direction: ltr; }
    .end { display: flex; flex-direction: column; align-items: center; gap: 0.2rem; width: 4rem; flex: none; text-align: center; }
    .end small { font: var(--caption_1); color: var(--text_5); }
    .pd { opacity: 0.55; transition: opacity 150ms; }
    :host(.on) .pd { opacity: 1; }
    :host(.on) .pd small { color: var(--text_2); }
    .beam-area { position: relative; flex: 1; height: 1.5rem; }
    /* at rest the beam stops halfway; the particles run the whole path and show only where it is drawn */
    .beam-layer { position: absolute; inset: 0; clip-path: inset(-0.5rem 50% -0.5rem 0); transition: clip-path 150ms ease-out; }
    :host(.on) .beam-layer { clip-path: inset(-0.5rem 0 -0.5rem 0); }
    .beam { position: absolute; left: 0; right: 0; top: 50%; height: 0.25rem; border-radius: 0.125rem; transform: translateY(-50%);
      background: var(--function_9); box-shadow: 0 0 0.375rem var(--function_10); }
    :host(.dark) .beam { box-shadow: 0 0 0.5rem var(--function_9), 0 0 1rem var(--function_10); }
    .core { display: none; position: absolute; left: 0; right: 0; top: 50%; height: 1px; transform: translateY(-50%); background: var(--text_1); opacity: 0.85; }
    :host(.dark) .core { display: block; }
    .particle { position: absolute; top: 50%; left: 0; width: 0.375rem; height: 0.375rem; margin: -0.1875rem 0 0 -0.1875rem; border-radius: 50%;
      background: var(--text_1); box-shadow: 0 0 0.375rem var(--function_9); animation: run 0.8s linear infinite; }
    .particle.p2 { animation-delay: 0.25s; }
    .particle.p3 { animation-delay: 0.5s; }
    @keyframes run { from { left: 0; } to { left: 100%; } }
    .shutter { position: absolute; left: calc(50% - 0.2rem); top: -0.375rem; width: 0.4rem; height: 2.25rem; border-radius: 0.15rem;
      background: var(--control_6); box-shadow: var(--shadow_2); transition: transform 150ms ease-out, opacity 150ms; }
    :host(.on) .shutter { transform: translateY(1.75rem); opacity: 0; }
  `,
})
export class LightViewComponent {
  /**
   * Besides the picture, this switches the state text, the sensor colour and the host class `on`,
   * so all of them change together.
   */
  readonly isTrigger = input(false);
  /**
   * Also adds the shutter element to the beam, which slides down and fades out once `on` is set.
   */
  readonly isDistinguish = input(false);
  readonly buttonIndex = input<number | undefined>(undefined);
  readonly triggerIndex = input<number | undefined>(undefined);
  /**
   * A signal read in two places, the host class `dark` for the beam's glow and the picture name,
   * so a theme change updates both.
   */
  readonly dark = injectDarkTheme();
  /**
   * Reads all the inputs on each run, so a change of any one recomputes the path; if the resulting
   * string is the same, the image source stays untouched. The names returned by `lightPictureName`
   * must match files in this folder, for example `/assets/mouse/flatwise/light-mouse.svg`.
   */
  readonly picture = computed(
    () =>
      '/assets/mouse/flatwise/' +
      lightPictureName(this.dark() ? 'dark' : 'light', {
        isTrigger: this.isTrigger(),
        isDistinguish: this.isDistinguish(),
        buttonIndex: this.buttonIndex(),
        triggerIndex: this.triggerIndex(),
      }) +
      '.svg',
  );
}
