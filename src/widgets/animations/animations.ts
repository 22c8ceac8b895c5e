/**
 * The named animations, played by the browser's own animation engine: each name is a CSS class
 * (and its keyframes, in `animations.css`) that Angular's `animate.enter` and `animate.leave` put
 * on an element as it enters or leaves, or that a stylesheet gives to the elements it names. No
 * framework engine sits between the page and the DOM, so inserting and removing nodes costs
 * nothing beyond the DOM's own work.
 *
 * `fadeAnimation`: the page entering the frame's page area starts at opacity 0 and fades in to 1
 * over 0.2 s (ease-in); the page leaving it goes at once.
 */
export const fadeAnimation = 'fadeAnimation';

/** `inOutAnimation`: entering, opacity 0 to 1 over 0.5 s (ease-out); leaving, 1 to 0 over 0.5 s (ease-in). */
export const inOutAnimation = { enter: 'inOutAnimation-enter', leave: 'inOutAnimation-leave' } as const;

/** `collapse`: entering, from height 0 to its own height over 300 ms; leaving, back to 0; overflow hidden throughout. */
export const collapse = { enter: 'collapse-enter', leave: 'collapse-leave' } as const;
