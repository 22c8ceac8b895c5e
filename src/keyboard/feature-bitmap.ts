/*
 * Turns a keyboard's feature answer into a SupportFeature record. Both decoders start from the
 * empty record and overwrite the flags their generation carries, so the rest keep their defaults.
 * Bytes missing from a short answer count as 0, which reads as unsupported.
 */
import { emptySupportFeature, type SupportFeature } from './keyboard-types';

const bit = (v: number, n: number) => ((v >>> n) & 1) === 1;

/** Vendor protocol 3 and lower: two flag bytes whose place depends on the instruction set. */
export function decodeFeatureGen1(answer: ArrayLike<number>, instructionSet: number): SupportFeature {
  // Any instruction set outside 1 to 4 leaves both bytes at 0, so every flag read below is false.
  let f1 = 0;
  let f2 = 0;
  if (instructionSet === 1 || instructionSet === 3) [f1, f2] = [answer[1] ?? 0, answer[2] ?? 0];
  else if (instructionSet === 2 || instructionSet === 4) [f1, f2] = [answer[2] ?? 0, answer[3] ?? 0];
  return {
    ...emptySupportFeature(),
    Get_Default_Layer: bit(f1, 0),
    Support_Le: bit(f1, 1),
    Support_Rf: bit(f1, 2),
    Support_Mock_Key: bit(f1, 3),
    Upload_Default_Layer: bit(f1, 4),
    Support_DEBOUNCE: bit(f1, 5),
    Support_Snap: bit(f1, 6),
    Support_Ferrowin_Rgb: bit(f1, 7),
    Performance_Mode: instructionSet !== 2 && bit(f2, 0),
    Bootloader_Jump: (instructionSet === 2 || instructionSet === 4) && bit(f2, 3),
  };
}

/** Vendor protocol 4 and higher: field A in bytes 3-4, field B in bytes 6-8, little-endian. */
export function decodeFeatureGen2(answer: ArrayLike<number>): SupportFeature {
  const a = (answer[3] ?? 0) | ((answer[4] ?? 0) << 8);
  // Byte 8 supplies bits 16 to 23: a value of 5 there sets bits 16 and 18, giving Bootloader_Jump
  // and Support_Latch.
  const b = (answer[6] ?? 0) | ((answer[7] ?? 0) << 8) | ((answer[8] ?? 0) << 16);
  return {
    ...emptySupportFeature(),
    Get_Default_Layer: bit(b, 0),
    Support_Le: bit(a, 0),
    Support_Rf: bit(a, 1),
    Upload_Default_Layer: bit(b, 12),
    Support_DEBOUNCE: bit(b, 6),
    Support_Snap: bit(b, 7),
    Support_Ferrowin_Rgb: bit(b, 2),
    Performance_Mode: bit(b, 17),
    Bootloader_Jump: bit(b, 16),
    Support_Latch: bit(b, 18),
    Support_Macro_Repeat: bit(b, 20),
    Support_Sleep: bit(b, 8),
    Support_PollRate: bit(b, 9),
  };
}
