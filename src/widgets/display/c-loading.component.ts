import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Three squares leap-frogging in a 2 s cycle. */
@Component({
  selector: 'c-loading',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="box" role="progressbar" aria-busy="true"><span></span><span></span><span></span></div>`,
  styles: `
    :host { display: inline-block; }
    .box { position: relative; width: 5rem; height: 5rem; }
    span { position: absolute; left: 0; top: 2rem; width: 1rem; height: 1rem; border-radius: 0.25rem; background: #fff;
      transform-origin: 2.5rem 50%; animation: leap 2s linear infinite; }
    /* second square two thirds of a cycle ahead, third one third ahead */
    /* white squares on the light theme's white cards: a thin edge and a soft shadow keep them in sight */
    :host-context(.light-theme) span { box-shadow: 0 0 0 1px rgba(0, 0, 0, 0.18), 0 1px 3px rgba(0, 0, 0, 0.2); }
    span:nth-child(2) { animation-delay: -1.3333s; }
    span:nth-child(3) { animation-delay: -0.6667s; }
    @keyframes leap {
      0% { transform: translateX(0) rotate(0deg); }
      33.333% { transform: translateX(0) rotate(180deg); }
      66.667% { transform: translateX(-2rem) rotate(180deg); }
      100% { transform: translateX(-4rem) rotate(180deg); }
    }
  `,
})
export class CLoadingComponent {}
