import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import * as prettier from 'prettier'
import { buildServer } from './app.ts'
import { loadConfig } from './config.ts'
import { createSqliteDatabase } from './db/index.ts'
import { apiTypes } from './http/apiTypes.ts'

// npm run api-types           writes the console's API types from the API document
// npm run api-types -- --check says whether the file written is still what the document gives

/** Where the console keeps the types of the routes it calls. */
export const CONSOLE_API_TYPES = fileURLToPath(new URL('../../console/src/api.gen.ts', import.meta.url))

/** The console's API types file for this document, formatted as the repository formats its code. */
export async function consoleApiTypes(document: Parameters<typeof apiTypes>[0]): Promise<string> {
  const options = (await prettier.resolveConfig(CONSOLE_API_TYPES)) ?? {}
  return prettier.format(apiTypes(document, '/console/api/', 'ConsoleApi'), {
    ...options,
    parser: 'typescript',
  })
}

/** The API document of a server with every route registered (the sandbox's too), over an empty database. */
export async function apiDocument() {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'inkmoment-api-'))
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    CLIENT_DIST: path.join(dataDir, 'none'),
  })
  const app = await buildServer(config, { db: createSqliteDatabase(':memory:') })
  try {
    const res = await app.inject({ method: 'GET', url: '/openapi.json' })
    return res.json() as Parameters<typeof apiTypes>[0]
  } finally {
    await app.close()
    await rm(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const text = await consoleApiTypes(await apiDocument())
  if (process.argv.includes('--check')) {
    const kept = await readFile(CONSOLE_API_TYPES, 'utf8').catch(() => '')
    if (kept !== text) {
      console.error(`${CONSOLE_API_TYPES} is not what the API document gives: run npm run api-types`)
      process.exitCode = 1
    }
  } else {
    await writeFile(CONSOLE_API_TYPES, text)
    console.log(`wrote ${CONSOLE_API_TYPES}`)
  }
}
