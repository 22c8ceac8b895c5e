/** Storage key of the note a keyboard update leaves while it runs; the start reads it before any page loads. */
export const CUT_OFF_KEY = 'zr_firmware_cut_off';
