// The envelope of the public map web service: status "1" with info "OK", or status "0" with the
// reason. Replies are HTTP 200 either way, as the service's are.

export const okReply = <T extends object>(body: T) => ({ status: '1', info: 'OK', infocode: '10000', ...body })

export const invalidParams = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' } as const
export const invalidKey = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' } as const

/** The service writes a field without a value as an empty list. */
export const orEmpty = (text: string): string | [] => (text === '' ? [] : text)
