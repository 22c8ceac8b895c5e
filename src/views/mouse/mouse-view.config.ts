/** Configured values of the mouse picture view. */
export const MouseViewConfig = {
  /** Device ids of mice whose battery percentage text is never shown. */
  hiddenBatteryTextIds: [] as number[],
};
