import { XMLParser, XMLValidator } from 'fast-xml-parser'

// WeChat Pay v2 speaks flat XML documents: <xml><field>value</field>...</xml>.

export type PayFields = Record<string, string>

export class PayXmlError extends Error {}

const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/

function cdata(value: string): string {
  // "]]>" cannot appear inside one CDATA section; split it across two.
  return `<![CDATA[${value.replaceAll(']]>', ']]]]><![CDATA[>')}]]>`
}

export function buildXml(fields: Record<string, string | number | undefined>): string {
  let body = ''
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue
    if (!FIELD_NAME.test(name)) throw new PayXmlError(`bad field name ${name}`)
    body += typeof value === 'number' ? `<${name}>${value}</${name}>` : `<${name}>${cdata(value)}</${name}>`
  }
  return `<xml>${body}</xml>`
}

// Entities stay unprocessed and any DTD is refused before parsing, so no document can pull in files or
// expand itself; the five predefined entities and character references are decoded by hand below.
const parser = new XMLParser({
  processEntities: false,
  htmlEntities: false,
  parseTagValue: false,
  ignoreAttributes: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
  trimValues: false,
  cdataPropName: '#cdata',
})

const PREDEFINED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }

function decodeText(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);/g, (whole, ref: string) => {
    if (ref.startsWith('#x')) return String.fromCodePoint(parseInt(ref.slice(2), 16))
    if (ref.startsWith('#')) return String.fromCodePoint(parseInt(ref.slice(1), 10))
    const known = PREDEFINED[ref]
    if (known === undefined) throw new PayXmlError(`unknown entity ${whole}`)
    return known
  })
}

function fieldValue(name: string, node: unknown): string {
  if (typeof node === 'string') return decodeText(node)
  if (typeof node === 'object' && node !== null && !Array.isArray(node)) {
    const parts = node as Record<string, unknown>
    const keys = Object.keys(parts)
    if (keys.every((key) => key === '#cdata' || key === '#text')) {
      const section = parts['#cdata']
      const sections = Array.isArray(section) ? section : [section]
      const text = typeof parts['#text'] === 'string' ? decodeText(parts['#text']) : ''
      if (sections.every((part) => typeof part === 'string' || part === undefined)) {
        return text + sections.join('')
      }
    }
  }
  throw new PayXmlError(`field ${name} is not a plain value`)
}

/** Parses a WeChat Pay XML document into its fields, keeping every field, known or not. */
export function parseXml(xml: string): PayFields {
  if (/<!DOCTYPE|<!ENTITY/i.test(xml)) throw new PayXmlError('document type declarations are refused')
  if (XMLValidator.validate(xml) !== true) throw new PayXmlError('malformed XML')
  const document = parser.parse(xml) as Record<string, unknown>
  const root = document.xml
  if (root === '') return {}
  if (typeof root !== 'object' || root === null || Array.isArray(root)) {
    throw new PayXmlError('root element <xml> missing')
  }
  const fields: PayFields = {}
  for (const [name, node] of Object.entries(root as Record<string, unknown>)) {
    if (name === '#text') {
      if (typeof node === 'string' && node.trim() !== '') throw new PayXmlError('stray text in <xml>')
      continue
    }
    if (Array.isArray(node)) throw new PayXmlError(`field ${name} repeated`)
    fields[name] = fieldValue(name, node)
  }
  return fields
}
