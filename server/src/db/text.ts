import { sql, type Expression, type SqlBool } from 'kysely'

// Substring matching, for the search screens and the console's finders alike: the typed text is matched literally, so "%" or "_" in it find
// themselves instead of acting as wildcards; case is ignored for Latin letters on every dialect.

/** The LIKE pattern that finds `key` anywhere in a text. */
export function containsPattern(key: string): string {
  return `%${key.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** `column` contains the pattern made by containsPattern. */
export function contains(column: string, pattern: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`
}
