/** Custom button functions of mice and receivers whose trigger switches between optical and Hall effect. */
export enum ButtonFunctionType {
  CustomFunction = 15,
}

export enum ButtonCustomSubType {
  IrHeMode = 3,
}

export enum ButtonCustomTarget {
  left = 0,
  right = 2,
  all = 204,
}

export enum ButtonCustomAction {
  toggle = 0,
  ir = 1,
  he = 2,
}

export const ButtonCustomFunctions = { ButtonFunctionType, ButtonCustomSubType, ButtonCustomTarget, ButtonCustomAction } as const;

export function buttonCustomFunctionName(target: number, action: number): string {
  const a = action === ButtonCustomAction.ir ? 'Ir' : action === ButtonCustomAction.he ? 'He' : 'Toggle';
  const t = target === ButtonCustomTarget.all ? 'All' : target === ButtonCustomTarget.left ? 'Left' : 'Right';
  return `mode${a}${t}`;
}

const FUNCTIONS: ReadonlyMap<string, { target: number; action: number }> = new Map(
  [ButtonCustomTarget.all, ButtonCustomTarget.left, ButtonCustomTarget.right].flatMap((target) =>
    [ButtonCustomAction.toggle, ButtonCustomAction.ir, ButtonCustomAction.he].map(
      (action) => [buttonCustomFunctionName(target, action), { target, action }] as const,
    ),
  ),
);

export function findButtonCustomFunction(name: string): { target: number; action: number } | undefined {
  return FUNCTIONS.get(name);
}

export function isButtonCustomFunction(name: string): boolean {
  return FUNCTIONS.has(name);
}
