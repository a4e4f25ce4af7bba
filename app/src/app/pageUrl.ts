import type { PageQuery, QueryValue } from '@/platform/types'
import { encodeParams } from '@/tools/request'

/**
 * The address of a page with its query, every value encoded, so any text ("a&b=c#d") arrives whole.
 * `pageUrl('pages/search/searchResult/searchResult', { keyword: 'a&b' })`
 * → "/pages/search/searchResult/searchResult?keyword=a%26b". Absent (undefined) values are left out.
 */
export function pageUrl(path: string, query: Record<string, QueryValue> = {}): string {
  const search = encodeParams(query)
  const absolute = path.startsWith('/') || path.startsWith('.') ? path : `/${path}`
  return search ? `${absolute}?${search}` : absolute
}

// A value already encoded by pageUrl is decoded; a raw value (a "%" that is no escape) stays as typed.
function decodeValue(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * Splits a navigation target into its path and decoded query. Only the first "?" starts the query and only
 * the first "=" of a pair ends its name, so a raw "?", "=" or "#" inside a value arrives as it was typed.
 */
export function parseTarget(target: string): { path: string; query: PageQuery } {
  const at = target.indexOf('?')
  const path = at < 0 ? target : target.slice(0, at)
  const query: PageQuery = {}
  const search = at < 0 ? '' : target.slice(at + 1)
  for (const pair of search ? search.split('&') : []) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = decodeValue(eq < 0 ? pair : pair.slice(0, eq))
    query[name] = eq < 0 ? '' : decodeValue(pair.slice(eq + 1))
  }
  return { path, query }
}

/** Resolves a target path against the current page path: "/x" is absolute, anything else relative to its folder. */
export function resolvePath(target: string, currentPath: string | undefined): string {
  if (target.startsWith('/') || currentPath === undefined) return normalise(target.replace(/^\/+/, ''))
  const folder = currentPath.split('/').slice(0, -1)
  return normalise([...folder, target].join('/'))
}

function normalise(path: string): string {
  const out: string[] = []
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') out.pop()
    else out.push(part)
  }
  return out.join('/')
}
