/*
 * Checks the pure rules behind the repair report: reading a box number out of scanned text,
 * choosing the causes on offer, naming the socket and assembling what is sent. The functions are
 * called directly with literal input, so no page, server or platform is set up. The assembled
 * report takes its socket text from the socket naming rule, so a change to that rule shows in both
 * suites.
 */
import { describe, expect, it } from 'vitest'
import { buildRepairReport, repairScanBoxNum, socketNumOf, usableCauses, type RepairForm } from './repairForm'

describe('repairScanBoxNum', () => {
  it.each([
    ['one "=": the text after it', 'https://c.example/box?boxNum=1001', '1001'],
    ['two "=": only the text between the first two', 'https://c.example/box?boxNum=1001&v=2', '1001&v'],
    ['escapes are decoded before the split', 'https%3A%2F%2Fc.example%2Fbox%3FboxNum%3D1002', '1002'],
    ['white space and line breaks go', '  boxNum=10\r\n03\t ', '1003'],
    ['no "=": the cleaned text whole', ' 1004\n', '1004'],
    ['a trailing "=": empty', 'boxNum=', ''],
  ])('%s', (_case, scanned, expected) => {
    // The trailing "=" case splits into two pieces with an empty second one and must give "",
    // because null is kept for text that does not decode.
    expect(repairScanBoxNum(scanned)).toBe(expected)
  })

  it('gives nothing for a text whose escapes do not decode', () => {
    // The text ends in a cut-off escape, "%A" with one hex digit, so decodeURIComponent throws and
    // the function turns that into null.
    expect(repairScanBoxNum('boxNum=10%E0%A4%A')).toBeNull()
  })
})

describe('usableCauses', () => {
  it('offers usable 1 and "1" only, in list order, unselected, a missing text as ""', () => {
    expect(
      usableCauses([
        { id: 1, cause: '插座没电', usable: 1 },
        { id: 2, cause: '已停用', usable: 0 },
        { id: 3, cause: '扫码无反应', usable: '1' },
        { id: 4, usable: 1 },
        { id: 5, cause: '无标记' },
        { id: 6, cause: '文本0', usable: '0' },
      ]),
    ).toEqual([
      { id: 1, cause: '插座没电', selected: false },
      { id: 3, cause: '扫码无反应', selected: false },
      { id: 4, cause: '', selected: false },
    ])
  })
})

describe('socketNumOf', () => {
  it.each([
    ['the chosen position', [1, 3, 8], 1, '88-3'],
    ['the lowest position when none was chosen', [2, 5], 0, '88-2'],
    ['the box alone without sockets', [], 0, '88'],
  ])('names %s', (_case, allPos, selected, expected) => {
    // The selection is an index into the position list, not a socket number: index 1 in [1, 3, 8]
    // is position 3, hence "88-3".
    expect(socketNumOf('88', allPos, selected)).toBe(expected)
  })
})

describe('buildRepairReport', () => {
  const form: RepairForm = {
    boxNum: '1001',
    allPos: [1, 2, 3],
    socketSelected: 2,
    repairTypeList: [
      { id: 1, cause: '插座没电', selected: true },
      { id: 2, cause: '屏幕不亮', selected: false },
      { id: 3, cause: '扫码无反应', selected: true },
    ],
    content: '  ',
    phone: '',
    images: [
      { img_url: 'https://f/a.png', name: 'a.png', url: 'a.png' },
      { img_url: 'https://f/b.jpg', name: 'b.jpg', url: 'b.jpg' },
    ],
    userName: '骑手小澄',
  }

  it('sends every field as text, causes in list order and photos in upload order', () => {
    // Index 2 of the positions gives "1001-3". The form has no orderNum, so a report that carried
    // one would fail this full comparison.
    expect(buildRepairReport(form, 7)).toEqual({
      boxCode: '1001',
      dataSources: '1',
      remark: '  ',
      repairCause: '插座没电,扫码无反应',
      repairPhone: '',
      repairReportFile: 'a.png,b.jpg',
      repairUserId: '7',
      repairUsername: '骑手小澄',
      socketNum: '1001-3',
    })
  })

  it('sends empty texts for no causes and no photos', () => {
    const bare = buildRepairReport({ ...form, repairTypeList: [], images: [] }, 7)
    expect(bare).toMatchObject({ repairCause: '', repairReportFile: '' })
  })
})
