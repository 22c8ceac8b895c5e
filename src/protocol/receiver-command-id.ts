/** Commands of the 2.4 GHz receiver link of keyboards. */
export enum ReceiverCommandId {
  FR_GET_PROTOCOL_VERSION = 0xb1,
  FR_GET_STATE = 0xb2,
  FR_GET_FW_VERSION = 0xb3,
  FR_CTL_GAMEPAD_RPT_ENABLE = 0xb5,
  FR_DFU_OVER_VIA = 0xba,
}
