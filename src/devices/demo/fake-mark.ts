// What the start needs to know of the demo devices, apart from their simulation.

export const DEMO_KEYBOARD_MODEL = 'J7-HE';
export const DEMO_MOUSE_MODEL = 'P5';

/** Whether an interface or device object stands for a simulated one. */
export function isFakeDevice(hid: unknown): boolean {
  return !!hid && typeof hid === 'object' && (hid as { fakeDevice?: unknown }).fakeDevice === true;
}
