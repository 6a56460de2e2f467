import { BleError } from '../../contract'

/** The central's error codes, as phone platforms number them, so a page can show one number for each cause. */
export const BleErrorCode = {
  notInit: 10000,
  notAvailable: 10001,
  noDevice: 10002,
  connectionFail: 10003,
  noService: 10004,
  noCharacteristic: 10005,
  noConnection: 10006,
  propertyNotSupport: 10007,
  systemError: 10008,
  systemNotSupport: 10009,
} as const

export type BleErrorCodeValue = (typeof BleErrorCode)[keyof typeof BleErrorCode]

export const bleError = (operation: string, reason: string, code: BleErrorCodeValue): BleError =>
  new BleError(`${operation}:fail ${reason}`, code)
