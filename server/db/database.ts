import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

/**
 * The tables of the service database, as the migrations in `./migrations` leave them, with the
 * values the code gets back from either engine.
 *
 * What the two engines return, and where they differ:
 * - Integers (SQLite INTEGER, PostgreSQL BIGINT and INTEGER) come back as numbers from both:
 *   the PostgreSQL pool parses bigint and numeric into numbers (see `postgresPool.ts`), so
 *   ids, fen, counts, sums and epoch-ms times are `number` everywhere. Times are epoch ms of
 *   the service clock; there is no timestamp column.
 * - Flags are integer columns holding 0 or 1 on both engines (`Flag`), never booleans. A
 *   comparison or EXISTS in a select list is another matter: SQLite returns 0 or 1, PostgreSQL
 *   true or false, so a query that selects one must read both.
 * - Binary columns (SQLite BLOB, PostgreSQL BYTEA) come back as a `Buffer` from both drivers.
 * - `repair_causes.usable` keeps the value as it was written, the number 1 or the text "1":
 *   SQLite as a column without a type, PostgreSQL as JSONB, which the driver parses, so both
 *   return a number or a string. A write on PostgreSQL passes the JSON text.
 * - Text with a CHECK of its values is typed as those values.
 *
 * `Generated` marks a column the database fills when an insert leaves it out: an identity key
 * (SQLite's INTEGER PRIMARY KEY) or a column with a default.
 */
export interface Database {
  schema_migrations: SchemaMigrationsTable
  users: UsersTable
  sessions: SessionsTable
  projects: ProjectsTable
  user_balances: UserBalancesTable
  account_records: AccountRecordsTable
  stations: StationsTable
  station_list_version: StationListVersionTable
  boxes: BoxesTable
  sockets: SocketsTable
  sms_codes: SmsCodesTable
  wechat_phone_grants: WechatPhoneGrantsTable
  service_keys: ServiceKeysTable
  rate_counters: RateCountersTable
  app_versions: AppVersionsTable
  recharge_offers: RechargeOffersTable
  recharge_packages: RechargePackagesTable
  cards: CardsTable
  card_records: CardRecordsTable
  card_bindings: CardBindingsTable
  recharge_orders: RechargeOrdersTable
  payment_orders: PaymentOrdersTable
  box_charge_rules: BoxChargeRulesTable
  box_packages: BoxPackagesTable
  box_durations: BoxDurationsTable
  box_billing_lines: BoxBillingLinesTable
  charge_orders: ChargeOrdersTable
  order_requests: OrderRequestsTable
  stored_files: StoredFilesTable
  published_documents: PublishedDocumentsTable
  repair_causes: RepairCausesTable
  repair_reports: RepairReportsTable
  fault_refunds: FaultRefundsTable
  common_problems: CommonProblemsTable
  user_agreements: UserAgreementsTable
  device_types: DeviceTypesTable
  devices: DevicesTable
  operator_actions: OperatorActionsTable
  rider_events: RiderEventsTable
  socket_waits: SocketWaitsTable
  push_subscriptions: PushSubscriptionsTable
  favourite_stations: FavouriteStationsTable
  invoice_requests: InvoiceRequestsTable
  box_commands: BoxCommandsTable
  box_contact: BoxContactTable
  charge_meters: ChargeMetersTable
}

export type TableName = keyof Database

/** A row as a select returns it, as an insert takes it, as an update sets it. */
export type RowOf<T extends TableName> = Selectable<Database[T]>
export type NewRowOf<T extends TableName> = Insertable<Database[T]>
export type RowUpdateOf<T extends TableName> = Updateable<Database[T]>

/** An integer column that holds 0 or 1. */
export type Flag = 0 | 1

/** Epoch ms of the service clock. */
type EpochMs = number

/** An identity key: given by the database unless an insert names it. */
type Id = Generated<number>

export interface SchemaMigrationsTable {
  version: number
  name: string
  applied_at: EpochMs
}

export interface UsersTable {
  id: Id
  /** Null for a WeChat account that has not bound a phone number yet. */
  phone: string | null
  /** scrypt, hex; both null for an account that only signs in through WeChat. */
  password_hash: string | null
  password_salt: string | null
  nickname: string | null
  avatar: string | null
  /** 0 unknown, 1 male, 2 female. */
  sex: Generated<0 | 1 | 2>
  union_id: string | null
  open_id: string | null
  is_operator: Generated<Flag>
  created_at: EpochMs
  city: string | null
  province: string | null
}

export interface SessionsTable {
  /** sha256 of the token, hex. */
  token_hash: string
  user_id: number
  created_at: EpochMs
  expires_at: EpochMs
}

export interface ProjectsTable {
  /** 0 is the common account; positive ids are proprietary projects. */
  id: number
  name: string
  /** 2 a proprietary project, 1 the common kind. */
  project_type: 1 | 2
}

export interface UserBalancesTable {
  user_id: number
  project_id: number
  balance_fen: Generated<number>
  bonus_fen: Generated<number>
  freeze_fen: Generated<number>
}

export interface AccountRecordsTable {
  id: Id
  user_id: number
  project_id: number
  type_key: string
  /** Signed: credits positive, debits negative. */
  amount_fen: number
  balance_after_fen: number
  created_at: EpochMs
  remark: Generated<string>
}

export interface StationsTable {
  id: Id
  name: string
  address: Generated<string>
  /** GCJ-02, "lng,lat". */
  lnglat: string
}

/** One row (id 1): raised by triggers at every change of the station list. */
export interface StationListVersionTable {
  id: 1
  version: number
}

export interface BoxesTable {
  id: Id
  box_num: string
  station_id: number
  project_id: Generated<number>
  /** 1 usable, 0 taken out of service. */
  status: Generated<Flag>
  online: Generated<Flag>
  description: Generated<string>
  address: Generated<string>
  offline_since: EpochMs | null
}

export interface SocketsTable {
  id: Id
  box_id: number
  /** The socket number shown on the box, from 1. */
  position: number
  state: Generated<'free' | 'busy'>
  enabled: Generated<Flag>
  dead_since: EpochMs | null
}

export interface SmsCodesTable {
  id: Id
  phone: string
  /** sha256 of phone ":" code, hex. */
  code_hash: string
  sent_at: EpochMs
  expires_at: EpochMs
  used_at: EpochMs | null
  wrong_tries: Generated<number>
}

export interface WechatPhoneGrantsTable {
  phone: string
  expires_at: EpochMs
  union_id: Generated<string>
}

export interface ServiceKeysTable {
  name: string
  secret: Buffer
  created_at: EpochMs
}

export interface RateCountersTable {
  bucket: string
  address: string
  subject: Generated<string>
  window_start: EpochMs
  count: number
}

export interface AppVersionsTable {
  version_code: number
  version_name: string
  remark: Generated<string>
  must_update: Generated<Flag>
  /** The signed release manifest; null for a release that needs no download. */
  package: string | null
  created_at: EpochMs
}

export type UseType = 'APP' | 'CARD'

export interface RechargeOffersTable {
  use_type: UseType
  project_id: number
  is_any_price: Flag
}

export interface RechargePackagesTable {
  id: Id
  use_type: UseType
  project_id: number
  price_fen: number
  bonus_fen: Generated<number>
  /** 0 marks the preselected package, 1 any other. */
  is_default: Generated<Flag>
  sort: Generated<number>
}

export interface CardsTable {
  id: Id
  card_num: string
  inner_num: string
  /** 0 A card, 1 B card. */
  card_type: Flag
  usable: Generated<Flag>
  charge_type: Generated<1 | 2 | 3>
  project_id: Generated<number>
  merchant_name: Generated<string>
  balance_fen: Generated<number>
  bonus_fen: Generated<number>
  created_at: EpochMs
}

export interface CardRecordsTable {
  id: Id
  card_id: number
  type_key: string
  amount_fen: number
  balance_after_fen: number
  created_at: EpochMs
  remark: Generated<string>
}

export interface CardBindingsTable {
  id: Id
  card_id: number
  user_id: number
  created_at: EpochMs
}

export type PayWay = 'wechatPay' | 'aliAppPay' | 'unionAppPay'

export interface RechargeOrdersTable {
  id: Id
  order_num: string
  kind: 'ACCOUNT' | 'CARD' | 'CHARGE_ONE'
  user_id: number | null
  card_id: number | null
  project_id: number
  package_id: number | null
  price_fen: number
  bonus_fen: Generated<number>
  pay_way: PayWay
  box_num: string | null
  position: number | null
  open_id: Generated<string>
  /** 1 waiting for payment, 2 paying, 3 completed, 4 abnormal, 5 closed. */
  order_status: Generated<1 | 2 | 3 | 4 | 5>
  created_at: EpochMs
  completed_at: EpochMs | null
}

export interface PaymentOrdersTable {
  pay_order_num: string
  order_id: number
  secret_hash: string
  created_at: EpochMs
  paid_at: EpochMs | null
}

export interface BoxChargeRulesTable {
  box_id: number
  /** e.g. '1,2,3'. */
  charge_types: string
  is_free: Generated<Flag>
}

export interface BoxPackagesTable {
  id: Id
  box_id: number
  amount_fen: number
  sort: Generated<number>
}

export interface BoxDurationsTable {
  id: Id
  box_id: number
  minutes: number
  sort: Generated<number>
}

export interface BoxBillingLinesTable {
  id: Id
  box_id: number
  description: string
  min_watts: number
  max_watts: number
  price_per_minute_centifen: number
}

export type ChargeEndReason = 'finished' | 'stopped' | 'operator' | 'service' | 'abnormal' | 'not_started'

export interface ChargeOrdersTable {
  id: Id
  order_num: string
  user_id: number
  box_id: number
  socket_id: number
  project_id: number
  card_id: number | null
  charging_type: 1 | 2 | 3
  charging_value: number | null
  charging_source: Generated<string>
  pay_way: string
  /** 2 in progress, 3 completed, 4 abnormal. */
  order_status: 1 | 2 | 3 | 4
  is_white: Generated<Flag>
  price_per_minute_centifen: number
  base_watts: number
  total_minutes: number
  reserved_fen: number
  /** SQLite REAL, PostgreSQL DOUBLE PRECISION. */
  speed: number
  created_at: EpochMs
  started_at: EpochMs | null
  ends_at: EpochMs | null
  no_power_since: EpochMs | null
  ended_at: EpochMs | null
  used_minutes: number | null
  money_fen: number | null
  end_reason: ChargeEndReason | null
  end_cause: 'no_power' | 'offline' | null
}

export interface OrderRequestsTable {
  user_id: number
  idempotency_key: string
  /** The reply envelope as JSON. */
  reply: string
  created_at: EpochMs
}

export interface StoredFilesTable {
  name: string
  content_type: string
  size: number
  created_at: EpochMs
  user_id: number | null
  claimed_at: EpochMs | null
}

export interface PublishedDocumentsTable {
  path: string
  content_type: string
  file_name: string
  content: Buffer
  created_at: EpochMs
}

export interface RepairCausesTable {
  id: Id
  cause: string | null
  /** 1 or "1", as written (see above). */
  usable: Generated<number | string>
  sort: Generated<number>
}

/** 0 reported, 1 repaired, 2 passed on to the maker. */
export type RepairHandleStatus = 0 | 1 | 2

export interface RepairReportsTable {
  id: Id
  user_id: number
  box_code: string
  socket_num: Generated<string>
  remark: string
  repair_cause: Generated<string>
  repair_phone: Generated<string>
  repair_report_file: Generated<string>
  repair_username: Generated<string>
  data_sources: Generated<string>
  /** Nullable, 0 by default. */
  handle_status: ColumnType<RepairHandleStatus | null, RepairHandleStatus | null | undefined, RepairHandleStatus | null>
  created_at: EpochMs
  order_id: number | null
  handled_at: EpochMs | null
  handled_by: number | null
  handle_result: 'refunded' | 'no_refund' | null
  reply_text: Generated<string>
}

export interface FaultRefundsTable {
  id: Id
  order_id: number
  user_id: number
  project_id: number
  card_id: number | null
  amount_fen: number
  source: 'operator' | 'automatic'
  report_id: number | null
  operator_id: number | null
  created_at: EpochMs
}

export interface CommonProblemsTable {
  problem_id: Id
  problem_content: string
  problem_answer: string
  sort: Generated<number>
}

export interface UserAgreementsTable {
  id: Id
  agreement_content: string
  published_at: EpochMs
}

export interface DeviceTypesTable {
  id: Id
  name: string
  socket_count: number
}

/** The IoT platform a device reports to. */
export type DevicePlatform = 'onenet' | 'own'

export interface DevicesTable {
  id: Id
  device_code: string
  box_id: number | null
  device_type_id: number
  imei: string
  iccid: string
  onenet_id: Generated<string>
  version: Generated<string>
  platform: Generated<DevicePlatform>
}

export interface OperatorActionsTable {
  id: Id
  /** The userId the call named, as sent. */
  user_ref: string
  action: 'onOffSocket' | 'updateDeviceType' | 'confirmFault' | 'dismissReport'
  box_num: Generated<string>
  socket_num: Generated<string>
  status: Generated<string>
  detail: Generated<string>
  accepted: Flag
  outcome: string
  created_at: EpochMs
}

export type RiderEventKind = 'started' | 'ended' | 'stopped' | 'abnormal' | 'reminder' | 'socketFree'

export interface RiderEventsTable {
  id: Id
  user_id: number
  kind: RiderEventKind
  /** 'order:<id>' or 'wait:<id>'. */
  ref: string
  /** The alert as the client receives it (JSON). */
  payload: string
  created_at: EpochMs
}

export interface SocketWaitsTable {
  id: Id
  user_id: number
  box_id: number | null
  station_id: number | null
  created_at: EpochMs
  expires_at: EpochMs
  ended_at: EpochMs | null
  end_reason: 'notified' | 'expired' | 'charged' | 'cancelled' | null
}

export interface PushSubscriptionsTable {
  id: Id
  user_id: number
  endpoint: string
  p256dh: string
  auth: string
  /** e.g. 'ended,stopped,abnormal'. */
  kinds: Generated<string>
  created_at: EpochMs
}

export interface FavouriteStationsTable {
  user_id: number
  station_id: number
  created_at: EpochMs
}

export interface InvoiceRequestsTable {
  id: Id
  recharge_order_id: number
  user_id: number
  title_type: 'person' | 'company'
  title: string
  /** '' for a person. */
  tax_num: string
  email: string
  status: 'pending' | 'issued'
  pdf_path: string | null
  created_at: EpochMs
  issued_at: EpochMs | null
}

export interface BoxCommandsTable {
  /** The command's id on the wire, kept through its sends. */
  id: string
  box_num: string
  type: 'start' | 'stop' | 'switch' | 'status'
  order_id: number | null
  /** The command as it goes on the wire (JSON). */
  payload: string
  state: Generated<'sent' | 'accepted' | 'refused' | 'unanswered'>
  sends: Generated<number>
  next_send_at: EpochMs
  created_at: EpochMs
  answered_at: EpochMs | null
}

export interface BoxContactTable {
  box_id: number
  heard_at: EpochMs
  status: 'online' | 'offline'
  /** When what set `status` was received. */
  status_at: EpochMs
}

export interface ChargeMetersTable {
  order_id: number
  /** SQLite REAL, PostgreSQL DOUBLE PRECISION. */
  energy_wh: number
  watts: number
  read_at: EpochMs
}
