/** The service shows times in China Standard Time (UTC+8, no daylight saving). */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

const pad = (value: number) => String(value).padStart(2, '0')

/** "2024-05-01 16:00:00" for an epoch time: the text the client shows as it comes. */
export function timeText(ms: number): string {
  const t = new Date(ms + CHINA_OFFSET_MS)
  return (
    `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ` +
    `${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}`
  )
}

/** "20240501160000", the time part of order numbers. */
export const compactTimeText = (ms: number): string => timeText(ms).replace(/\D/g, '')
