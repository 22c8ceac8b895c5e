import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { AXIS_COLORS } from '../axis-colours';

/** The picture's height in its own units; the stem's shift is a share of it. */
const H = 144;
/** The spring's length at rest: at the deepest shift (17 % of the picture) it is half as long. */
const SPRING_TOP = 58;
const SPRING_BOTTOM = 107;
const COILS = 7;

const STEM_COLOURS: Record<string, string> = Object.fromEntries(Object.values(AXIS_COLORS));

/** A coil seen from the side: a zigzag between the spring's ends. */
function springPath(): string {
  const step = (SPRING_BOTTOM - SPRING_TOP) / (COILS * 2);
  let d = `M32,${SPRING_TOP} L22,${SPRING_TOP + step / 2}`;
  for (let i = 1; i < COILS * 2; i++) d += ` L${i % 2 ? 42 : 22},${SPRING_TOP + step / 2 + i * step}`;
  return `${d} L32,${SPRING_BOTTOM}`;
}
const SPRING = springPath();

/**
 * A magnetic switch in a cut-away side view, in four layers: the housing with the sensor under it,
 * the stem, its spring and the magnet at the stem's foot. The stem and the magnet move down by
 * `shift` per cent of the picture's height and the spring is scaled to `springScale` about its foot,
 * so the picture follows a key's travel.
 */
@Component({
  selector: 'he-switch-picture',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg viewBox="0 0 64 144" aria-hidden="true" [attr.data-axis-type]="axisType()">
      <g class="layer housing" data-layer="1">
        <rect class="pcb" x="2" y="118" width="60" height="8" rx="1.5" />
        <rect class="sensor" x="26" y="112" width="12" height="6" rx="1" />
        <path class="shell" d="M8,30 H56 V111 H8 Z M14,36 V105 H50 V36 Z" fill-rule="evenodd" />
        <rect class="rim" x="4" y="28" width="14" height="6" rx="1.5" />
        <rect class="rim" x="46" y="28" width="14" height="6" rx="1.5" />
      </g>
      <g class="layer stem" data-layer="2" [attr.transform]="moved()">
        <rect class="stem-body" [style.fill]="stemColour()" x="27" y="4" width="10" height="20" rx="1.5" />
        <rect class="stem-body" [style.fill]="stemColour()" x="19" y="22" width="26" height="28" rx="3" />
        <rect class="stem-shade" x="19" y="42" width="26" height="8" rx="2" />
      </g>
      <g class="layer spring" data-layer="3" [attr.transform]="squeezed()">
        <path class="coil" [attr.d]="spring" />
      </g>
      <g class="layer magnet" data-layer="4" [attr.transform]="moved()">
        <rect class="north" x="24" y="50" width="16" height="4" rx="1" />
        <rect class="south" x="24" y="54" width="16" height="4" rx="1" />
      </g>
    </svg>
  `,
  styles: `
    :host { display: block; width: 4rem; height: 9rem; }
    svg { display: block; width: 100%; height: 100%; overflow: visible; }
    .pcb { fill: var(--function_2); stroke: var(--function_1); stroke-width: 0.75; }
    .sensor { fill: var(--text_3); }
    .shell { fill: var(--control_5); }
    .rim { fill: var(--control_6); }
    .stem-shade { fill: var(--text_9); }
    .coil { fill: none; stroke: var(--text_3); stroke-width: 1.6; stroke-linejoin: round; }
    .north { fill: var(--function_5); }
    .south { fill: var(--brand_1); }
  `,
})
export class SwitchPictureComponent {
  /** The switch-picture set of the keyboard: it names the stem's colour. */
  readonly axisType = input('purple');
  /** The stem's downward shift, 0 to 17 per cent of the picture's height. */
  readonly shift = input(0);
  /** The spring's vertical scale about its foot. */
  readonly springScale = input(1);

  readonly spring = SPRING;
  readonly stemColour = computed(() => STEM_COLOURS[this.axisType()] ?? STEM_COLOURS['purple']);
  readonly moved = computed(() => `translate(0 ${((Math.min(17, Math.max(0, this.shift())) / 100) * H).toFixed(2)})`);
  readonly squeezed = computed(() => `translate(0 ${SPRING_BOTTOM}) scale(1 ${this.springScale()}) translate(0 ${-SPRING_BOTTOM})`);
}
