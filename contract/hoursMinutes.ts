/** Minutes as whole hours and the rest: 125 -> "2小时5分"; nothing counts as 0. */
export const hoursMinutes = (minutes: number | string | null | undefined): string => {
  const total = Math.max(0, Math.floor(Number(minutes) || 0))
  return `${Math.floor(total / 60)}小时${total % 60}分`
}
