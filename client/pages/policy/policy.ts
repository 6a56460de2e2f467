import { Page } from '../../platform/page'
import { privacyPolicy } from './privacyPolicy'

/** "隐私政策": the policy carried by the app; no call, no other behaviour. */
export default class PolicyPage extends Page {
  readonly blocks = privacyPolicy
}
