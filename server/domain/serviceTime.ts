/** The service keeps China Standard Time (UTC+8, no daylight saving) for the times it shows. */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

const pad = (value: number) => String(value).padStart(2, '0')

/** "2024-05-01 16:00:00" for an epoch time, as the client shows times it receives. */
export function formatServiceTime(ms: number): string {
  const t = new Date(ms + CHINA_OFFSET_MS)
  return (
    `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ` +
    `${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}`
  )
}

/** "20240501160000", for order numbers. */
export const compactServiceTime = (ms: number): string => formatServiceTime(ms).replace(/\D/g, '')
