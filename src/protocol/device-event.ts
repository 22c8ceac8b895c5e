/** Kinds of message on the device service's `event$` (and the assistant's bridge to it). */
export enum DeviceEvent {
  ADDED = 0,
  CONNECT = 1,
  DISCONNECT = 2,
  CLOSED = 3,
  ERROR = 4,
  ProfileChange = 5,
  Update = 6,
  SLEEP = 7,
  AiConfigUpdate = 8,
  AiUiAction = 9,
  AiNavigate = 10,
}

/** One message on a device event stream. Only `Update` events about a receiver carry `deviceType`. */
export interface DeviceEventMessage<T = unknown> {
  type: DeviceEvent;
  data?: T;
  deviceType?: number;
}

export interface DeviceAddedData {
  vendorId: number;
  productId: number;
}

export interface DeviceDisconnectData {
  isPhysicalDisconnect: boolean;
  vendorId: number;
  productId: number;
  device: unknown;
}

export interface AiConfigUpdateData {
  feature: string;
}

export type AiUiActionData = { kind: 'action'; type: string } | { kind: 'choice'; choice: unknown };

export interface AiNavigateData {
  path: string;
  reload?: boolean;
}
