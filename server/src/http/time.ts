// Times are stored as instants and shown as Beijing wall-clock text, the way the screens print them.

const BEIJING_OFFSET_MS = 8 * 60 * 60_000

/** "2026-01-05 10:00" in Beijing time. */
export function displayTime(ms: number): string {
  return new Date(Number(ms) + BEIJING_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

/** "2026-01-05 10:00:00" in Beijing time: the full date-time text the screens cut to date or time. */
export function displayDateTime(ms: number): string {
  return new Date(Number(ms) + BEIJING_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}
