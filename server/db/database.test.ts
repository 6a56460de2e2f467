import { sql, type InsertType, type SelectType } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openTestDatabase } from '../testing/databases'
import { engineOf, type Db } from './connection'
import type { Database, TableName } from './database'
import { rows } from './query'

/** What a column is, as far as a write and a read can tell: it may be null, or an insert may leave it out. */
type Kind = 'null' | 'default' | 'not null'

type KindOf<C> = null extends SelectType<C> ? 'null' : undefined extends InsertType<C> ? 'default' : 'not null'

/** Every column of every table once, with its kind, as the interface types it (the compiler keeps this whole). */
type Declared = { [T in TableName]: { [C in keyof Database[T]]-?: KindOf<Database[T][C]> } }

const declared: Declared = {
  schema_migrations: { version: 'not null', name: 'not null', applied_at: 'not null' },
  users: {
    id: 'default', phone: 'null', password_hash: 'null', password_salt: 'null', nickname: 'null', avatar: 'null', sex: 'default',
    union_id: 'null', open_id: 'null', is_operator: 'default', created_at: 'not null', city: 'null', province: 'null',
  },
  sessions: { token_hash: 'not null', user_id: 'not null', created_at: 'not null', expires_at: 'not null' },
  projects: { id: 'not null', name: 'not null', project_type: 'not null' },
  user_balances: { user_id: 'not null', project_id: 'not null', balance_fen: 'default', bonus_fen: 'default', freeze_fen: 'default' },
  account_records: {
    id: 'default', user_id: 'not null', project_id: 'not null', type_key: 'not null', amount_fen: 'not null',
    balance_after_fen: 'not null', created_at: 'not null', remark: 'default',
  },
  stations: { id: 'default', name: 'not null', address: 'default', lnglat: 'not null' },
  station_list_version: { id: 'not null', version: 'not null' },
  boxes: {
    id: 'default', box_num: 'not null', station_id: 'not null', project_id: 'default', status: 'default', online: 'default',
    description: 'default', address: 'default', offline_since: 'null',
  },
  sockets: { id: 'default', box_id: 'not null', position: 'not null', state: 'default', enabled: 'default', dead_since: 'null' },
  sms_codes: {
    id: 'default', phone: 'not null', code_hash: 'not null', sent_at: 'not null', expires_at: 'not null', used_at: 'null',
    wrong_tries: 'default',
  },
  wechat_phone_grants: { phone: 'not null', expires_at: 'not null', union_id: 'default' },
  service_keys: { name: 'not null', secret: 'not null', created_at: 'not null' },
  rate_counters: { bucket: 'not null', address: 'not null', subject: 'default', window_start: 'not null', count: 'not null' },
  app_versions: {
    version_code: 'not null', version_name: 'not null', remark: 'default', must_update: 'default', package: 'null',
    created_at: 'not null',
  },
  recharge_offers: { use_type: 'not null', project_id: 'not null', is_any_price: 'not null' },
  recharge_packages: {
    id: 'default', use_type: 'not null', project_id: 'not null', price_fen: 'not null', bonus_fen: 'default', is_default: 'default',
    sort: 'default',
  },
  cards: {
    id: 'default', card_num: 'not null', inner_num: 'not null', card_type: 'not null', usable: 'default', charge_type: 'default',
    project_id: 'default', merchant_name: 'default', balance_fen: 'default', bonus_fen: 'default', created_at: 'not null',
  },
  card_records: {
    id: 'default', card_id: 'not null', type_key: 'not null', amount_fen: 'not null', balance_after_fen: 'not null',
    created_at: 'not null', remark: 'default',
  },
  card_bindings: { id: 'default', card_id: 'not null', user_id: 'not null', created_at: 'not null' },
  recharge_orders: {
    id: 'default', order_num: 'not null', kind: 'not null', user_id: 'null', card_id: 'null', project_id: 'not null',
    package_id: 'null', price_fen: 'not null', bonus_fen: 'default', pay_way: 'not null', box_num: 'null', position: 'null',
    open_id: 'default', order_status: 'default', created_at: 'not null', completed_at: 'null',
  },
  payment_orders: { pay_order_num: 'not null', order_id: 'not null', secret_hash: 'not null', created_at: 'not null', paid_at: 'null' },
  box_charge_rules: { box_id: 'not null', charge_types: 'not null', is_free: 'default' },
  box_packages: { id: 'default', box_id: 'not null', amount_fen: 'not null', sort: 'default' },
  box_durations: { id: 'default', box_id: 'not null', minutes: 'not null', sort: 'default' },
  box_billing_lines: {
    id: 'default', box_id: 'not null', description: 'not null', min_watts: 'not null', max_watts: 'not null',
    price_per_minute_centifen: 'not null',
  },
  charge_orders: {
    id: 'default', order_num: 'not null', user_id: 'not null', box_id: 'not null', socket_id: 'not null', project_id: 'not null',
    card_id: 'null', charging_type: 'not null', charging_value: 'null', charging_source: 'default', pay_way: 'not null',
    order_status: 'not null', is_white: 'default', price_per_minute_centifen: 'not null', base_watts: 'not null',
    total_minutes: 'not null', reserved_fen: 'not null', speed: 'not null', created_at: 'not null', started_at: 'null',
    ends_at: 'null', no_power_since: 'null', ended_at: 'null', used_minutes: 'null', money_fen: 'null', end_reason: 'null',
    end_cause: 'null',
  },
  order_requests: { user_id: 'not null', idempotency_key: 'not null', reply: 'not null', created_at: 'not null' },
  stored_files: {
    name: 'not null', content_type: 'not null', size: 'not null', created_at: 'not null', user_id: 'null', claimed_at: 'null',
  },
  published_documents: { path: 'not null', content_type: 'not null', file_name: 'not null', content: 'not null', created_at: 'not null' },
  repair_causes: { id: 'default', cause: 'null', usable: 'default', sort: 'default' },
  repair_reports: {
    id: 'default', user_id: 'not null', box_code: 'not null', socket_num: 'default', remark: 'not null', repair_cause: 'default',
    repair_phone: 'default', repair_report_file: 'default', repair_username: 'default', data_sources: 'default',
    handle_status: 'null', created_at: 'not null', order_id: 'null', handled_at: 'null', handled_by: 'null',
    handle_result: 'null', reply_text: 'default',
  },
  fault_refunds: {
    id: 'default', order_id: 'not null', user_id: 'not null', project_id: 'not null', card_id: 'null', amount_fen: 'not null',
    source: 'not null', report_id: 'null', operator_id: 'null', created_at: 'not null',
  },
  common_problems: { problem_id: 'default', problem_content: 'not null', problem_answer: 'not null', sort: 'default' },
  user_agreements: { id: 'default', agreement_content: 'not null', published_at: 'not null' },
  device_types: { id: 'default', name: 'not null', socket_count: 'not null' },
  devices: {
    id: 'default', device_code: 'not null', box_id: 'null', device_type_id: 'not null', imei: 'not null', iccid: 'not null',
    onenet_id: 'default', version: 'default', platform: 'default',
  },
  operator_actions: {
    id: 'default', user_ref: 'not null', action: 'not null', box_num: 'default', socket_num: 'default', status: 'default',
    detail: 'default', accepted: 'not null', outcome: 'not null', created_at: 'not null',
  },
  rider_events: { id: 'default', user_id: 'not null', kind: 'not null', ref: 'not null', payload: 'not null', created_at: 'not null' },
  socket_waits: {
    id: 'default', user_id: 'not null', box_id: 'null', station_id: 'null', created_at: 'not null', expires_at: 'not null',
    ended_at: 'null', end_reason: 'null',
  },
  push_subscriptions: {
    id: 'default', user_id: 'not null', endpoint: 'not null', p256dh: 'not null', auth: 'not null', kinds: 'default',
    created_at: 'not null',
  },
  favourite_stations: { user_id: 'not null', station_id: 'not null', created_at: 'not null' },
  invoice_requests: {
    id: 'default', recharge_order_id: 'not null', user_id: 'not null', title_type: 'not null', title: 'not null',
    tax_num: 'not null', email: 'not null', status: 'not null', pdf_path: 'null', created_at: 'not null', issued_at: 'null',
  },
  box_commands: {
    id: 'not null', box_num: 'not null', type: 'not null', order_id: 'null', payload: 'not null', state: 'default', sends: 'default',
    next_send_at: 'not null', created_at: 'not null', answered_at: 'null',
  },
  box_contact: { box_id: 'not null', heard_at: 'not null', status: 'not null', status_at: 'not null' },
  charge_meters: { order_id: 'not null', energy_wh: 'not null', watts: 'not null', read_at: 'not null' },
}

interface Column {
  readonly table: string
  readonly column: string
  readonly kind: Kind
  /** SQLite's INTEGER PRIMARY KEY is filled in when left out, whether or not the key is meant to be. */
  readonly sqliteKey: boolean
}

/** Every column of the migrated schema, as the engine describes it. */
async function migratedColumns(db: Db): Promise<Column[]> {
  if (engineOf(db) === 'postgres') {
    const found = await rows<{ table: string; column: string; nullable: string; filled: boolean }>(db, sql`
      SELECT table_name AS "table", column_name AS "column", is_nullable AS nullable,
             (column_default IS NOT NULL OR is_identity = 'YES') AS filled
      FROM information_schema.columns WHERE table_schema = current_schema()`)
    return found.map(({ table, column, nullable, filled }) => ({
      table, column, kind: nullable === 'YES' ? 'null' : filled ? 'default' : 'not null', sqliteKey: false,
    }))
  }
  const found = await rows<{ table: string; column: string; notNull: number; byDefault: string | null; key: number; type: string }>(db, sql`
    SELECT m.name AS "table", c.name AS "column", c."notnull" AS "notNull", c.dflt_value AS "byDefault", c.pk AS "key", c.type
    FROM sqlite_master m, pragma_table_info(m.name) c
    WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`)
  return found.map(({ table, column, notNull, byDefault, key, type }) => {
    const sqliteKey = key === 1 && type === 'INTEGER'
    // SQLite lets a key other than INTEGER PRIMARY KEY hold null unless NOT NULL says otherwise; nothing of ours writes one.
    const kind: Kind = notNull === 0 && key === 0 ? 'null' : byDefault !== null ? 'default' : 'not null'
    return { table, column, kind, sqliteKey }
  })
}

describe('Database', () => {
  it('types every table and column the migrations make, each as nullable or filled in as the engine has it', async () => {
    const db = await openTestDatabase({ migrated: true, now: 0 })
    const actual = await migratedColumns(db)
    const byTable = (columns: readonly { table: string; column: string }[]) => [...new Set(columns.map(({ table }) => table))].sort()
    expect(byTable(actual)).toEqual(Object.keys(declared).sort())
    for (const table of Object.keys(declared) as TableName[]) {
      const kinds: Record<string, Kind> = declared[table]
      const ofTable = actual.filter((found) => found.table === table)
      expect(ofTable.map(({ column }) => column).sort(), table).toEqual(Object.keys(kinds).sort())
      for (const { column, kind, sqliteKey } of ofTable) {
        const expected = kinds[column]!
        // An SQLite integer key reads as filled in; the interface follows PostgreSQL, where only an identity is.
        const acceptable = sqliteKey ? ['default', 'not null'] : [kind]
        expect(acceptable, `${table}.${column}`).toContain(expected)
      }
    }
  })
})
