/** The platform's error text of a failed platform call, as it is shown to the user. */
export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error))
