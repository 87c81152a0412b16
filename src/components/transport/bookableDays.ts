import { request } from '@/utils/http'
import { url } from '@/utils/url'
import { dataOf, recList, text, type Rec } from '@/utils/data'
import type { BookableDay } from '@/types/transport'

/** A day of the departure list both order forms are served, read without trusting its shape. */
export function toBookableDay(raw: Rec): BookableDay {
  return {
    name: text(raw.name),
    date: text(raw.date),
    timeList: recList(raw.timeList).map((slot) => ({ type: text(slot.type) })),
  }
}

/**
 * The departure days as the server offers them now, or null when no list came. A form left open past a slot's
 * booking time, or past midnight, still offers it; after the server's "please choose again" a form asks anew.
 */
export async function freshBookableDays(): Promise<BookableDay[] | null> {
  const days = dataOf(await request('GET', url.transport.initPlace)).timeList
  return Array.isArray(days) ? recList(days).map(toBookableDay) : null
}

/** The chosen day and slot, back at the first where a new day list no longer has them. */
export function keptChoice(days: BookableDay[], dateIndex: number, timeIndex: number) {
  const day = dateIndex < days.length ? dateIndex : 0
  const slot = timeIndex < (days[day]?.timeList.length ?? 0) ? timeIndex : 0
  return { dateIndex: day, timeIndex: slot }
}
