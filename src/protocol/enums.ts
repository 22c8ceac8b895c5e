/** The kind of a device in `Update` device events; only `Bridge` is ever set. */
export enum DeviceKind {
  Mouse = 0,
  Keyboard = 1,
  RF = 2,
  Bridge = 3,
}

/** The link a keyboard is reached over. */
export enum ConnectionMode {
  G = 0,
  BT = 1,
  USB = 2,
  Unknow = 3,
}

/** Maps the keyboard's mode-switch answer to a link; any other answer has no mode. */
export function dipModeFromAnswer(answer: number): ConnectionMode | undefined {
  switch (answer) {
    case 1:
      return ConnectionMode.USB;
    case 2:
      return ConnectionMode.BT;
    case 4:
      return ConnectionMode.G;
    default:
      return undefined;
  }
}

/** `type` of a product record's `category`; a record without one counts as `Keyboard`. */
export enum ProductCategory {
  Keyboard = 0,
  Mouse = 1,
  Bridge = 2,
  Trackball = 3,
}

/** `type` of the messages on a keyboard device object's own `event$`. */
export enum KeyboardEventType {
  ProtocolVersion = 0,
  LayerCount = 1,
  JsonConf = 2,
  KeymapBuffer = 3,
  Complete = 4,
  FeatureDetectComplete = 5,
  JsonConfLoadError = 6,
  KnobUpdate = 7,
  ProfileChange = 8,
  FirmwareVersion = 9,
  Reset = 10,
  LayerChange = 11,
  KeymapLayerChange = 12,
  matrix = 13,
  LightEffectChange = 14,
}

/** Action type of a key bound to the companion program. */
export enum KeyBindActionType {
  App = 'App',
  Url = 'Url',
  Aikey = 'Aikey',
}
