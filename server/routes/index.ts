import { fileController } from '../standins/files/upload'
import { cardRoutes } from './cards'
import { agreementController } from './agreement'
import { alertsController } from './alerts'
import { deviceController } from './device'
import { favouritesController } from './favourites'
import { helpController } from './help'
import { invoiceController } from './invoices'
import { orderController } from './order'
import { messageRoutes } from './message'
import { openPlatformRoutes } from './openPlatform'
import { operationController } from './operation'
import { orderRechargeRoutes } from './orderRecharge'
import { rechargeRecordRoutes } from './rechargeRecords'
import { repairController } from '../report/riderRoutes'
import { repairHandlingController } from '../report/handlingRoutes'
import { stationsController } from './stations'
import type { Controller } from './types'
import { bindingRoutes } from './user/binding'
import { balanceRoutes } from './user/balances'
import { loginRoutes } from './user/login'
import { logoutRoutes } from './user/logout'
import { registrationRoutes } from './user/registration'
import { appVersionRoutes } from './appVersion'
import { profileRoutes } from './user/profile'
import { removalRoutes } from './user/removal'
import { userInfoRoutes } from './user/userInfo'
import { userWalletRoutes } from './userWallet'

/**
 * The controllers of the client API, one file each (device, order, orderRecharge, user, ...);
 * a feature with a folder of its own (report/) keeps its controllers there.
 * A path of the endpoint table that none of them serves answers the "not open" refusal.
 */
export const controllers: readonly Controller[] = [
  fileController,
  loginRoutes,
  logoutRoutes,
  userInfoRoutes,
  balanceRoutes,
  deviceController,
  stationsController,
  orderController,
  messageRoutes,
  registrationRoutes,
  bindingRoutes,
  openPlatformRoutes,
  operationController,
  profileRoutes,
  removalRoutes,
  appVersionRoutes,
  orderRechargeRoutes,
  rechargeRecordRoutes,
  invoiceController,
  userWalletRoutes,
  cardRoutes,
  repairController,
  repairHandlingController,
  helpController,
  agreementController,
  alertsController,
  favouritesController,
]
