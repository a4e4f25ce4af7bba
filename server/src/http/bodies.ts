import type { FastifyInstance } from 'fastify'

// Request bodies: JSON (an empty body reads as {}), and form-encoded bodies as plain records
// (a key sent twice gives a list, like the query string).

export type FormRecord = Record<string, string | string[]>

export function parseForm(body: string): FormRecord {
  const record: FormRecord = Object.create(null)
  for (const [key, value] of new URLSearchParams(body)) {
    const seen = record[key]
    if (seen === undefined) record[key] = value
    else record[key] = Array.isArray(seen) ? [...seen, value] : [seen, value]
  }
  return { ...record }
}

export function installBodyParsers(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    json(req, text, done)
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseForm(typeof body === 'string' ? body : body.toString('utf8')))
  })
}
