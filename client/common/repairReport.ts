// A repair report as the service returns it, for the rider's detail and the operators' list.

/** The fields a report carries as it was filed. */
export interface RepairReportFields {
  createTime?: string | null
  handleStatus?: number | null
  boxCode?: string | null
  socketNum?: string | null
  shopName?: string | null
  remark?: string | null
  repairPhone?: string | null
  /** Cause texts joined by ",". */
  repairCause?: string | null
  /** Photo paths on the file server joined by ",". */
  repairReportFile?: string | null
}

/** The pieces of a ","-joined field; empty for an empty or missing one. */
export const joinedPieces = (joined: string | null | undefined): string[] =>
  joined ? joined.split(',').filter((piece) => piece !== '') : []
