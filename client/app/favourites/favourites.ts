import { reactive, watch } from 'vue'
import type { ApiClient } from '../../common/api'
import { chargeDetailOf, countText } from '../../common/stations'
import type { Platform } from '../../platform/contract'
import type { GlobalData } from '../globalData'
import {
  favouritesOf,
  includesStation,
  PHONE_FAVOURITES_KEY,
  toCarryUp,
  toggledIn,
  type FavouriteStation,
} from './favouriteList'
import { createFreeSocketCounts } from './freeSocketCounts'

interface FavouritesState {
  list: FavouriteStation[]
  /** The list is the rider's on the service; otherwise it is the phone's own. */
  onService: boolean
}

export interface FavouritesDeps {
  globalData: GlobalData
  platform: Pick<Platform, 'storage' | 'log'>
  api: ApiClient
  now?: () => number
}

export type ToggleOutcome = { ok: true } | { ok: false; msg: string }

/**
 * "我的收藏": kept on the service for a logged-in rider where the service keeps favourites, and
 * in the phone's storage otherwise (logged out, or a service without them). At a login the
 * phone's favourites are carried up to the rider's list and leave the phone.
 */
export function createFavourites({ globalData, platform, api, now = () => Date.now() }: FavouritesDeps) {
  const { storage, log } = platform
  const readPhone = () => favouritesOf(storage.get<unknown>(PHONE_FAVOURITES_KEY))
  const writePhone = (list: readonly FavouriteStation[]) => {
    try {
      if (list.length === 0) storage.remove(PHONE_FAVOURITES_KEY)
      else storage.set(PHONE_FAVOURITES_KEY, list)
    } catch (error) {
      log.warn('favourites.store', String(error))
    }
  }
  const state = reactive<FavouritesState>({ list: readPhone(), onService: false })

  const serviceList = async (): Promise<FavouriteStation[] | null> => {
    const reply = await api.send('/favourites/list').catch(() => null)
    return reply?.body.code === 0 ? favouritesOf(reply.body.data) : null
  }

  const loggedIn = () => globalData.isLogin && globalData.token !== ''

  const signIn = async () => {
    const kept = await serviceList()
    // The session may have ended while the list was out.
    if (!loggedIn()) return
    if (kept === null) {
      state.onService = false
      state.list = readPhone()
      return
    }
    const carried: FavouriteStation[] = []
    const left: FavouriteStation[] = []
    for (const station of toCarryUp(readPhone(), kept)) {
      const reply = await api.send('/favourites/add', { shopId: station.shopId }).catch(() => null)
      // Unanswered, it stays on the phone for the next login; refused (a station gone, a full list), it is dropped.
      if (reply === null) left.push(station)
      else if (reply.body.code === 0) carried.push(station)
    }
    writePhone(left)
    if (!loggedIn()) return
    state.list = [...kept, ...carried]
    state.onService = true
  }

  const signOut = () => {
    state.onService = false
    state.list = readPhone()
  }

  watch(loggedIn, (now) => (now ? void signIn() : signOut()))

  return {
    state,

    has: (shopId: string | number): boolean => includesStation(state.list, shopId),

    /** Adds the station, or removes it when it is a favourite. Rejects when the service does not answer. */
    async toggle(station: FavouriteStation): Promise<ToggleOutcome> {
      if (!state.onService) {
        state.list = toggledIn(state.list, station)
        writePhone(state.list)
        return { ok: true }
      }
      const path = includesStation(state.list, station.shopId) ? '/favourites/remove' : '/favourites/add'
      const reply = await api.send(path, { shopId: station.shopId })
      if (reply.body.code !== 0) return { ok: false, msg: reply.body.msg }
      state.list = toggledIn(state.list, station)
      return { ok: true }
    },

    /** The free sockets of the favourites as the station detail tells them. */
    freeSockets: createFreeSocketCounts({
      ask: async (shopId) => {
        const reply = await api.send('/device/findSocketDetails', { chargeShopId: shopId })
        const detail = reply.body.code === 0 ? chargeDetailOf(reply.body.data) : {}
        return detail.pointId === undefined ? null : countText(detail.notInuse)
      },
      now,
    }),
  }
}

export type Favourites = ReturnType<typeof createFavourites>
