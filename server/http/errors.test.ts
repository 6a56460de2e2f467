import type { FastifyError } from 'fastify'
import { describe, expect, it } from 'vitest'
import { DatabaseBusy } from '../db/busy'
import { describeFailure } from './errors'

const failure = (error: Error) => describeFailure(error as FastifyError)

describe('what a failed call answers', () => {
  it('refuses a busy database with 503, apart from other faults', () => {
    const busy = new DatabaseBusy('locked by another process', { cause: Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }) })
    expect(failure(busy)).toEqual({ status: 503, body: { code: 503, msg: '服务繁忙，请稍后再试', data: null } })
    expect(failure(new Error('disk I/O error'))).toEqual({ status: 500, body: { code: 500, msg: '服务繁忙，请稍后再试', data: null } })
  })
})
