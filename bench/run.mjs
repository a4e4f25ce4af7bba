// Every benchmark: the client's size, then each bench/*.bench.mjs in name order (server throughput and
// latency, load times, ...). `node bench/run.mjs client` runs only the client's size.
import { execFileSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { measureClient, printClient } from './client-size.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const only = process.argv[2]

printClient(measureClient())

if (only !== 'client') {
  for (const file of readdirSync(here)
    .filter((f) => f.endsWith('.bench.mjs'))
    .sort()) {
    console.log(`\n${file}`)
    execFileSync(process.execPath, [join(here, file)], { stdio: 'inherit' })
  }
}
