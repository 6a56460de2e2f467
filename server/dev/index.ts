import type { Controller } from '../routes/types'
import { chargeFaults } from './chargeFaults'
import { eventStream } from './events'
import { smsOutbox } from './sms'

/**
 * Development helpers under `/dev`, registered only when the DEV_TOOLS setting is on
 * (for instance the last SMS code sent to a phone). One file each, listed here.
 */
export const devTools: readonly Controller[] = [smsOutbox, chargeFaults, eventStream]
