/** Form fields arrive as text; a repeated field (an array) is refused by the schema. */
export const textFields = (...names: string[]) => ({
  type: 'object',
  properties: Object.fromEntries(names.map((name) => [name, { type: 'string', maxLength: 2000 }])),
})

export type Fields<K extends string> = Partial<Record<K, string>>

/** A whole number from 1 up (capped at `max`) from its text; otherwise the fallback. */
export const wholeNumber = (text: string | undefined, fallback: number, max: number): number => {
  const value = Number(text?.trim())
  return Number.isSafeInteger(value) && value >= 1 ? Math.min(value, max) : fallback
}
