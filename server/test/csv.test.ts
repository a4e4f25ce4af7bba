import { describe, expect, it } from 'vitest'
import { csvField, csvStream, type CsvColumn } from '../src/http/csv.ts'

// The CSV writer behind every export: fields as Excel reads them, and rows read a page at a time as the
// file is taken, so a million rows never sit in memory.

describe('a CSV field', () => {
  it.each([
    ['plain text', '林墨', false, '林墨'],
    ['a comma', '手臂, 背', false, '"手臂, 背"'],
    ['quotes', '说"好"', false, '"说""好"""'],
    ['a line end', '一\n二', false, '"一\n二"'],
    ['a formula typed as a name', '=SUM(A1:A9)', false, "'=SUM(A1:A9)"],
    ['a leading plus or at sign', '+86 138', false, "'+86 138"],
    ['a negative amount', '-0.05', true, '-0.05'],
    ['nothing', null, false, ''],
  ] as const)('%s', (_, value, numeric, written) => {
    expect(csvField(value, numeric)).toBe(written)
  })
})

describe('a CSV stream', () => {
  interface Row {
    id: number
    name: string
  }
  const columns: CsvColumn<Row>[] = [
    { header: '编号', value: (r) => r.id, numeric: true },
    { header: '名称', value: (r) => r.name },
  ]

  it('reads the next page only as the file is taken, and holds a million rows in bounded memory', async () => {
    const TOTAL = 1_000_000
    const PAGE = 1000
    let asked = 0
    async function* pages() {
      for (let start = 0; start < TOTAL; start += PAGE) {
        asked++
        yield Array.from({ length: PAGE }, (_, i) => ({ id: start + i, name: `顾客${start + i}` }))
      }
    }
    const stream = csvStream(columns, pages())
    const before = process.memoryUsage().heapUsed
    let taken = 0
    let lines = 0
    let ahead = 0
    let peak = 0
    let head = ''
    for await (const chunk of stream as AsyncIterable<string>) {
      if (taken === 0) head = chunk
      taken++
      lines += chunk.split('\r\n').length - 1
      // The header, then one chunk a page: never more than a page or two read before it is taken.
      ahead = Math.max(ahead, asked - (taken - 1))
      if (taken % 50 === 0) peak = Math.max(peak, process.memoryUsage().heapUsed - before)
    }
    expect(head).toBe('\uFEFF编号,名称\r\n')
    expect([lines, asked]).toEqual([TOTAL + 1, TOTAL / PAGE])
    expect(ahead).toBeLessThanOrEqual(2)
    // Kept whole, the rows and their text would take several hundred megabytes.
    expect(peak).toBeLessThan(64 * 1024 * 1024)
  })
})
