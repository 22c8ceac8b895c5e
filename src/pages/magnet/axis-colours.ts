/** The colour of each switch type by id: its name (also the name of its picture set) and its hex value. */
export const AXIS_COLORS: Readonly<Record<number, [string, string]>> = {
  1: ['green', '#00d17a'], 2: ['orange', '#ff6a4d'], 3: ['blue', '#00b4ff'], 4: ['purple', '#9b59b6'], 5: ['red', '#e74c3c'],
  6: ['cyan', '#00d4ff'], 7: ['yellow', '#f1c40f'], 8: ['pink', '#ff69b4'], 9: ['teal', '#1abc9c'], 10: ['indigo', '#6610f2'],
};
