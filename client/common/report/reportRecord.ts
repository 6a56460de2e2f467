// A repair report as the service returns it, for the rider's detail and the operators' list.

import type { repairReport } from '../../../contract/replies'
import type { ValueOf } from '../../../contract/shapes'

/** The fields a report carries as it was filed. */
export type RepairReportFields = ValueOf<typeof repairReport>

/** The pieces of a ","-joined field; empty for an empty or missing one. */
export const joinedPieces = (joined: string | null | undefined): string[] =>
  joined ? joined.split(',').filter((piece) => piece !== '') : []
