import { describe, expect, it } from 'vitest'
import { DatabaseBusy } from './busy'
import { asBusy, isUnavailable } from './unavailable'

const failure = (message: string, code?: string) => Object.assign(new Error(message), code === undefined ? {} : { code })

describe('a PostgreSQL failure', () => {
  it.each([
    ['a statement time-out', failure('canceling statement due to statement timeout', '57014')],
    ['a lock time-out', failure('canceling statement due to lock timeout', '55P03')],
    ['a fast shutdown', failure('terminating connection due to administrator command', '57P01')],
    ['a server starting up', failure('the database system is starting up', '57P03')],
    ['too many connections', failure('sorry, too many clients already', '53300')],
    ['a deadlock', failure('deadlock detected', '40P01')],
    ['a connection failure', failure('could not receive data', '08006')],
    ['a refused connect', failure('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED')],
    ['a connection cut mid-statement', failure('Connection terminated unexpectedly')],
    ['a connection found broken', failure('Client has encountered a connection error and is not queryable')],
    ['a full pool', failure('timeout exceeded when trying to connect')],
    ['a connect that took too long', failure('Connection terminated due to connection timeout')],
  ])('is the database being busy: %s', (_case, error) => {
    expect(isUnavailable(error)).toBe(true)
    expect(asBusy(error)).toBeInstanceOf(DatabaseBusy)
  })

  it.each([
    ['a unique key', failure('duplicate key value violates unique constraint', '23505')],
    ['a syntax error', failure('syntax error at or near "SELEC"', '42601')],
    ['a protocol violation', failure('bind message supplies 1 parameters', '08P01')],
    ['a wrong password', failure('password authentication failed', '28P01')],
    ['a fault of our own', new TypeError('Cannot read properties of undefined')],
  ])('is answered as it is: %s', (_case, error) => {
    expect(isUnavailable(error)).toBe(false)
    expect(asBusy(error)).toBe(error)
  })
})
