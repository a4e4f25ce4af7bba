// Times are stored as instants and shown as Beijing wall-clock text, the way the screens print them.

const BEIJING_OFFSET_MS = 8 * 60 * 60_000

const two = (n: number) => (n < 10 ? `0${n}` : `${n}`)

/**
 * "2026-01-05 10:00[:00]" of the Beijing wall clock. Put together from its parts, a few times quicker
 * than cutting toISOString (every card of a list prints one); years outside 1000-9999, and a time that
 * is not one, go the long way, which writes (or refuses) them as it always did.
 */
function wallClock(ms: number, seconds: boolean): string {
  const d = new Date(Number(ms) + BEIJING_OFFSET_MS)
  const year = d.getUTCFullYear()
  if (!(year >= 1000 && year <= 9999)) {
    return d
      .toISOString()
      .slice(0, seconds ? 19 : 16)
      .replace('T', ' ')
  }
  const minute = `${year}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
  return seconds ? `${minute}:${two(d.getUTCSeconds())}` : minute
}

/** "2026-01-05 10:00" in Beijing time. */
export function displayTime(ms: number): string {
  return wallClock(ms, false)
}

/** "2026-01-05 10:00:00" in Beijing time: the full date-time text the screens cut to date or time. */
export function displayDateTime(ms: number): string {
  return wallClock(ms, true)
}
