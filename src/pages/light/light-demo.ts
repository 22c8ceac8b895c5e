import { colord } from 'colord';

const on = (support: boolean) => ({ support, enable: true });

/** The demo keyboard's lock indicators: Caps Lock only, all switched on, white. */
export const demoIndication = () => ({
  keys: { numLock: on(false), capsLock: on(true), scrollLock: on(false), composeLock: on(false), KanaLock: on(false) },
  color: colord('#ffffff'),
  support: true,
});
