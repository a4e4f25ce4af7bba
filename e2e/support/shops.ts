// The shops of the demo data, as journeys that order from one need them.

/**
 * The days ahead (1 = tomorrow) on which the shop opens, from its detail: the journeys book on open days, so
 * they hold whatever weekday they run on. Week days count from Sunday = 1, in the shops' time zone.
 */
export async function openDays(baseUrl: string, shopId: number): Promise<number[]> {
  const reply = await fetch(`${baseUrl}/app/shop/shopDetail?shopId=${shopId}`)
  const { data } = (await reply.json()) as { data: { shop: { beginWeekDay: number; endWeekDay: number } } }
  const from = Number(data.shop.beginWeekDay)
  const to = Number(data.shop.endWeekDay)
  const opens = (w: number) =>
    from < 1 || from > 7 || to < 1 || to > 7 ? true : from <= to ? w >= from && w <= to : w >= from || w <= to
  const today = new Date(new Date().toLocaleString('en-US', { timeZone: 'Asia/Shanghai' }))
  const days: number[] = []
  for (let ahead = 1; ahead < 7; ahead++) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + ahead)
    if (opens(day.getDay() + 1)) days.push(ahead)
  }
  return days
}
