/** A whole number from 1 up (capped at `max`) from its text; otherwise the fallback. */
export const wholeNumber = (text: string | undefined, fallback: number, max: number): number => {
  const value = Number(text?.trim())
  return Number.isSafeInteger(value) && value >= 1 ? Math.min(value, max) : fallback
}
