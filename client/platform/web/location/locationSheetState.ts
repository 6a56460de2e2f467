import { reactive } from 'vue'
import type { OpenLocationRequest } from '../../contract'

/** The sheet of the location view: the place, and the map apps it can be handed to. */
export const locationSheetState = reactive({
  place: null as OpenLocationRequest | null,
})

let closed: (() => void) | null = null

export const openLocationSheet = (place: OpenLocationRequest): Promise<void> => {
  closed?.()
  locationSheetState.place = place
  return new Promise<void>((resolve) => (closed = resolve))
}

export const closeLocationSheet = (): void => {
  locationSheetState.place = null
  closed?.()
  closed = null
}
