/** China keeps UTC+8 all year: its wall clock is the UTC clock eight hours on, whatever zone the host runs in. */
export const CHINA_OFFSET_MS = 8 * 3_600_000

const two = (n: number) => String(n).padStart(2, '0')

/** "2026-01-05 17:00:00": the China wall clock at a moment, the way the screens show times. */
export function chinaTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  )
}

/** "20260105": China's calendar day at a moment, as order numbers carry it. */
export function chinaDateStamp(ms: number): string {
  return chinaTime(ms).slice(0, 10).replace(/-/g, '')
}
