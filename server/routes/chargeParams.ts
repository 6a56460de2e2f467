import { ChargeRefusal } from '../domain/charging'
import { refuse, type ApiResponse } from '../http/reply'

/** Answers a charging refusal in the envelope; anything else is a fault and goes on up. */
export function answerRefusal(error: unknown): ApiResponse<null> {
  if (error instanceof ChargeRefusal) return refuse(error.code, error.message)
  throw error
}

/** A whole positive number out of a text parameter, or null. */
export const positiveInt = (text: string | undefined, max = 1_000_000_000): number | null =>
  text !== undefined && /^\d{1,10}$/.test(text.trim()) && Number(text) >= 1 && Number(text) <= max ? Number(text) : null
