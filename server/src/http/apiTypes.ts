// TypeScript types from the API document (openapi.ts), for a client that calls the routes under one
// prefix: the console's are written to console/src/api.gen.ts by `npm run api-types`, and a test holds that
// file to the document.

type Json = Record<string, unknown>

interface Operation {
  parameters?: { name: string; in: string; required: boolean; schema: Json; description?: string }[]
  requestBody?: { content: Record<string, { schema: Json }> }
  responses?: Record<string, { content?: Record<string, { schema: Json }> }>
  'x-access'?: string
  'x-permission'?: string
}

const key = (name: string) => (/^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name) ? name : JSON.stringify(name))

function comment(text: unknown, indent: string): string {
  return typeof text === 'string' && text ? `${indent}/** ${text.replace(/\*\//g, '* /')} */\n` : ''
}

/** The TypeScript type a JSON Schema (as zod writes them) describes. */
export function typeOf(schema: Json | undefined, indent = ''): string {
  if (!schema || Object.keys(schema).filter((k) => k !== 'description').length === 0) return 'unknown'
  if ('const' in schema) return JSON.stringify(schema.const)
  if (Array.isArray(schema.enum)) return schema.enum.map((v) => JSON.stringify(v)).join(' | ')
  const union = (schema.anyOf ?? schema.oneOf) as Json[] | undefined
  if (union) return [...new Set(union.map((s) => typeOf(s, indent)))].join(' | ')
  if (Array.isArray(schema.type)) {
    return schema.type.map((type) => typeOf({ ...schema, type }, indent)).join(' | ')
  }
  switch (schema.type) {
    case 'string':
      return 'string'
    case 'number':
    case 'integer':
      return 'number'
    case 'boolean':
      return 'boolean'
    case 'null':
      return 'null'
    case 'array': {
      if (Array.isArray(schema.prefixItems)) {
        return `[${(schema.prefixItems as Json[]).map((s) => typeOf(s, indent)).join(', ')}]`
      }
      const item = typeOf(schema.items as Json | undefined, indent)
      return /^[\w"]+$/.test(item) ? `${item}[]` : `Array<${item}>`
    }
    case 'object': {
      const properties = (schema.properties ?? {}) as Record<string, Json>
      const required = new Set((schema.required ?? []) as string[])
      const inner = `${indent}  `
      const lines = Object.entries(properties).map(
        ([name, property]) =>
          `${comment(property.description, inner)}${inner}${key(name)}${required.has(name) ? '' : '?'}: ${typeOf(property, inner)}`,
      )
      const rest = schema.additionalProperties
      if (rest && typeof rest === 'object')
        lines.push(`${inner}[key: string]: ${typeOf(rest as Json, inner)}`)
      if (lines.length === 0) return rest === false ? 'Record<string, never>' : 'Record<string, unknown>'
      return `{\n${lines.join('\n')}\n${indent}}`
    }
  }
  return 'unknown'
}

function paramsType(op: Operation, where: 'path' | 'query', indent: string): string | null {
  const params = (op.parameters ?? []).filter((p) => p.in === where)
  if (params.length === 0) return null
  return typeOf(
    {
      type: 'object',
      properties: Object.fromEntries(
        params.map((p) => [p.name, { ...p.schema, description: p.description }]),
      ),
      required: params.filter((p) => p.required).map((p) => p.name),
    },
    indent,
  )
}

/**
 * One interface, `name`, keyed by "METHOD path" with the path after `prefix` as the client writes it
 * ("GET shop/orders/:id"), each with the route's params, query, body and reply (the envelope's data).
 */
export function apiTypes(
  document: { paths: Record<string, Record<string, Operation>> },
  prefix: string,
  name: string,
): string {
  const entries: string[] = []
  for (const [at, methods] of Object.entries(document.paths)) {
    if (!at.startsWith(prefix)) continue
    for (const [method, op] of Object.entries(methods)) {
      const indent = '    '
      const parts: string[] = []
      const params = paramsType(op, 'path', indent)
      if (params) parts.push(`${indent}params: ${params}`)
      const query = paramsType(op, 'query', indent)
      if (query) parts.push(`${indent}query: ${query}`)
      const body = op.requestBody?.content['application/json']?.schema
      if (body) parts.push(`${indent}body: ${typeOf(body, indent)}`)
      else if (op.requestBody?.content['multipart/form-data']) parts.push(`${indent}body: FormData`)
      const envelope = op.responses?.['200']?.content?.['application/json']?.schema as Json | undefined
      const data = (envelope?.properties as Record<string, Json> | undefined)?.data
      parts.push(`${indent}reply: ${typeOf(data, indent)}`)
      const access = op['x-permission'] ? `${op['x-access']}: ${op['x-permission']}` : op['x-access']
      const path = at.slice(prefix.length).replace(/\{(\w+)\}/g, ':$1')
      entries.push(
        `  /** ${access} */\n  ${JSON.stringify(`${method.toUpperCase()} ${path}`)}: {\n${parts.join('\n')}\n  }`,
      )
    }
  }
  return [
    "// Made by `npm run api-types` from the server's API document (/openapi.json), whose routes declare",
    '// these shapes where they are registered: do not edit, run it again.',
    '',
    `export interface ${name} {`,
    entries.join('\n'),
    '}',
    '',
  ].join('\n')
}
