import { describe, expect, it } from 'vitest'
import { repairStatusOf } from './status'

describe('repairStatusOf', () => {
  it.each([
    [null, '', '#000'],
    [undefined, '', '#000'],
    [0, '已上报', '#e48846'],
    [1, '已维修', '#51c317'],
    [2, '已上报', '#e48846'],
    [7, '', '#51c317'],
    ['1', '已维修', '#51c317'],
  ])('reads %j as "%s" in %s', (status, label, color) => {
    expect(repairStatusOf(status)).toEqual({ label, color })
  })
})
