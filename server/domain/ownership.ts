/** The refusal of a call about something that is not the caller's. */
export const NOT_YOURS_MSG = '无权操作该账户'

/**
 * Who asks for a charge action: a rider acts only on their own charges; field staff and the
 * service itself act on any.
 */
export type Requester = { readonly riderId: number } | 'staff' | 'service'

/** Whether the requester may act on what `ownerId` owns. */
export const mayActFor = (requester: Requester, ownerId: number | null): boolean =>
  typeof requester !== 'object' || ownerId === requester.riderId
