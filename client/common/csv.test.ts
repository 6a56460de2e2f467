import { describe, expect, it } from 'vitest'
import { csvCell, csvText } from './csv'

describe('CSV', () => {
  it.each([
    ['plain text', '武林广场充电站', '武林广场充电站'],
    ['a comma', '杭州市,西湖区', '"杭州市,西湖区"'],
    ['quotes', '说"好"', '"说""好"""'],
    ['a line break', '第一行\n第二行', '"第一行\n第二行"'],
    ['a CR', 'a\rb', '"a\rb"'],
    ['a formula', '=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
    ['a plus', '+86 138', "'+86 138"],
    ['a minus', '-2+3', "'-2+3"],
    ['an at', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['a negative number', -1.5, '-1.5'],
    ['nothing', null, ''],
    ['a number', 0.6, '0.6'],
  ] as const)('writes %s', (_case, value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })

  it('starts with the byte order mark and ends each row with CRLF', () => {
    expect(csvText([['订单号', '金额'], ['CW1', 0.6]])).toBe('\uFEFF订单号,金额\r\nCW1,0.6\r\n')
  })
})
