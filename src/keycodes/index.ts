export * from './keycode-catalog';
export * from './keycode-table';
export { KeycodeTableDefault } from './keycode-table-default';
export { KeycodeTableV10 } from './keycode-table-v10';
export { KeycodeTableV11 } from './keycode-table-v11';
export { KeycodeTableV12 } from './keycode-table-v12';
export { KeycodeEnumService } from './keycode-enum-service';
export {
  KeycodeService, MOD_MASKS, MOD_LABELS, QK_MODIFIER_BITS, FUNCTION_RANGES, MODIFIER_FUNCTIONS, ADVANCED_RANGES,
  OS_SWITCH_LABELS, modsToText, textToMods,
} from './keycode-service';
export { KEY_EVENT_MAP } from './key-event-map';
export { MouseKeycodeCatalog } from './mouse-keycode-catalog';
export { TrackballKeycodeCatalog } from './trackball-keycode-catalog';
