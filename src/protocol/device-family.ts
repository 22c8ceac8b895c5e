// The device family classes, each put here by its own module as it loads. The start page, the
// chooser and the device service tell devices apart through it, so that they need not import the
// families, which load after the start page is ready; before a family's module has run, no object
// of it exists, and every test for it is rightly false.

export type FamilyName = 'KeyboardDevice' | 'HeKeyboardDevice' | 'TrackballDevice' | 'MouseDevice' | 'BridgeDevice' | 'BridgeConfigDevice' | 'DemoKeyboard';

type AnyClass = abstract new (...args: never[]) => unknown;

const classes = new Map<FamilyName, AnyClass>();

export function registerFamily(name: FamilyName, ctor: AnyClass): void {
  classes.set(name, ctor);
}

/** Whether `device` is an object of the family's class (subclasses included), as `instanceof` tells it. */
export function isFamily(device: unknown, name: FamilyName): boolean;
/** The same, narrowing `device` to the family's type given. */
export function isFamily<T>(device: unknown, name: FamilyName): device is T;
export function isFamily(device: unknown, name: FamilyName): boolean {
  const ctor = classes.get(name);
  return !!ctor && device instanceof ctor;
}

/** Whether `device` is an object of the family's class itself, not of a subclass. */
export function isExactFamily(device: unknown, name: FamilyName): boolean {
  const ctor = classes.get(name);
  return !!ctor && !!device && (device as { constructor?: unknown }).constructor === ctor;
}
