import { Readable } from 'node:stream'
import type { FastifyReply } from 'fastify'

// Exports as CSV files that Excel opens as they are: UTF-8 with a byte-order mark, CRLF line ends, fields
// quoted when they hold a comma, a quote or a line end. The rows are read a page at a time as the file is
// sent, and the next page only once the last one has gone out, so an export of any length holds one page
// in memory. A text a user typed that would start a formula (= + - @) is written with a leading
// apostrophe, so a spreadsheet shows it instead of running it.

export interface CsvColumn<Row> {
  header: string
  value(row: Row): string | number | null | undefined
  /** A number, written as it is (a text column is guarded against formulas). */
  numeric?: boolean
}

const BOM = '\uFEFF'
const NEEDS_QUOTES = /[",\r\n]/
const FORMULA = /^[=+\-@\t\r]/

export function csvField(value: string | number | null | undefined, numeric = false): string {
  if (value === null || value === undefined) return ''
  let text = String(value)
  if (!numeric && FORMULA.test(text)) text = `'${text}`
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

export const csvLine = (fields: string[]) => `${fields.join(',')}\r\n`

/** The file's text, read as `pages` gives rows: the header first, then a chunk per page. */
export function csvStream<Row>(columns: CsvColumn<Row>[], pages: AsyncIterable<Row[]>): Readable {
  async function* lines() {
    yield BOM + csvLine(columns.map((c) => csvField(c.header)))
    for await (const rows of pages) {
      if (rows.length === 0) continue
      yield rows.map((row) => csvLine(columns.map((c) => csvField(c.value(row), c.numeric)))).join('')
    }
  }
  // One chunk ahead at most: the next page is read when the last has been taken.
  return Readable.from(lines(), { highWaterMark: 1 })
}

/** Answers with the file as a download named `name` (ASCII, ".csv" added). */
export function sendCsv<Row>(
  reply: FastifyReply,
  name: string,
  columns: CsvColumn<Row>[],
  pages: AsyncIterable<Row[]>,
): FastifyReply {
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}.csv"`)
    .header('cache-control', 'no-store')
    .send(csvStream(columns, pages))
}
