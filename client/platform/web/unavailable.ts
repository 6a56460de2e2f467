// Services whose browser implementation has not been built yet. Each refuses clearly instead of
// pretending to work; the features that need them replace these as they are built.
import type {
  WeChatService,
} from '../contract'

const refuse = (service: string) => async (): Promise<never> => {
  throw new Error(`${service} is not available in this build`)
}

export const unavailableWeChat: WeChatService = {
  canIUseGetUserProfile: false,
  hasPhoneNumberButton: false,
  getProviders: async () => [],
  login: refuse('WeChat sign-in'),
  getUserInfo: refuse('WeChat sign-in'),
  getUserProfile: refuse('WeChat profile'),
  getPhoneNumber: refuse('WeChat phone number'),
  openCustomerService: refuse('customer service chat'),
}
