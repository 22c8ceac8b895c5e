/** Byte 3 of the keyboard's bootloader-jump status reports (0xA7, 21). */
export enum BootloaderJumpStatus {
  BL_IDLE = 0,
  BL_WAITING = 1,
  BL_HOLDING = 2,
  BL_AWAIT_CONFIRM = 3,
  BL_CONFIRMED = 4,
  BL_TIMEOUT = 5,
  BL_EXCEEDED = 6,
}

/** The firmware page's name of the same enumeration. */
export { BootloaderJumpStatus as EBootStatus };
