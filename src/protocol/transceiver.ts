export { HidTransceiver, DEVICE_NOT_OPENED, type ReportBytes } from './hid-transceiver';
export { DirectTransceiver } from './direct-transceiver';
export { SerialTransceiver, SERIAL_ANSWER_MS, SERIAL_DEFAULT_RETRIES } from './serial-transceiver';
export { FeatureTransceiver, FEATURE_SEND_LIMIT_MS, FEATURE_SEND_ATTEMPTS } from './feature-transceiver';
export { ReceiverFeatureTransceiver, RECEIVER_READ_DELAY_MS, RECEIVER_STATUS_MS } from './receiver-feature-transceiver';
