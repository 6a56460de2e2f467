import { fileController } from '../standins/files/upload'
import type { Controller } from './types'

/**
 * The controllers of the client API, one file each (device, order, orderRecharge, user, ...).
 * A path of the endpoint table that none of them serves answers the "not open" refusal.
 */
export const controllers: readonly Controller[] = [
  fileController,
]
