// The protocol vocabulary in one import for command code.
export {
  KeyboardCommandId, AnalogMatrixCommandId, PointerUserCommandId, FactoryTestCommandId, PacketType,
  PacketReadState, KnobDirection, KeycapType, HeKeyMode, DksAction,
} from './command-id';
export { CommandResult } from './command-result';
export { KeyMacro, MacroAction } from './key-macro';
export { KeycodeTableDefault } from '../keycodes/keycode-table-default';
