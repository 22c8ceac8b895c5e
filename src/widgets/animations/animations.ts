import { animate, query, style, transition, trigger } from '@angular/animations';

/**
 * Bound to the page being shown: the new page fades in, the old one is dropped at once, so two
 * pages never stand side by side.
 */
export const fadeAnimation = trigger('fadeAnimation', [
  transition('* => *', [
    query(':leave', [style({ opacity: 0, display: 'none' })], { optional: true }),
    query(':enter', [style({ opacity: 0 }), animate('0.2s ease-in', style({ opacity: 1 }))], { optional: true }),
  ]),
]);

export const inOutAnimation = trigger('inOutAnimation', [
  transition(':enter', [style({ opacity: 0 }), animate('0.5s ease-out', style({ opacity: 1 }))]),
  transition(':leave', [style({ opacity: 1 }), animate('0.5s ease-in', style({ opacity: 0 }))]),
]);

export const collapse = trigger('collapse', [
  transition(':enter', [
    style({ height: 0, opacity: 0, overflow: 'hidden' }),
    animate('300ms ease', style({ height: '*', opacity: 1, overflow: 'hidden' })),
  ]),
  transition(':leave', [
    style({ height: '*', opacity: 1, overflow: 'hidden' }),
    animate('300ms ease', style({ height: 0, opacity: 0, overflow: 'hidden' })),
  ]),
]);
