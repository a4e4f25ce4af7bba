// With TEST_DATABASE_URL set, every test app works in a PostgreSQL database of its own, created from
// the one that URL names and dropped when the app closes. Whatever a failed run leaves behind is
// dropped once the run ends.
import pg from 'pg'

export const TEST_DATABASE_PREFIX = 'inkmoment_t_'

export async function withAdmin<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

export default function setup(): () => Promise<void> {
  const url = process.env.TEST_DATABASE_URL
  return async () => {
    if (!url) return
    await withAdmin(url, async (client) => {
      const { rows } = await client.query<{ name: string }>(
        'select datname as name from pg_database where datname like $1',
        [`${TEST_DATABASE_PREFIX}%`],
      )
      for (const { name } of rows) {
        if (/^inkmoment_t_[0-9a-f]+$/.test(name))
          await client.query(`drop database if exists ${name} with (force)`)
      }
    })
  }
}
