import type { Db } from '../connection'

export type UseType = 'APP' | 'CARD'

export interface ProjectRow {
  readonly id: number
  readonly name: string
  readonly projectType: number
}

export interface PackageRow {
  readonly id: number
  readonly priceFen: number
  readonly bonusFen: number
  readonly isDefault: number
}

/** The project a box belongs to; null for an unknown box number. */
export function findProjectOfBox(db: Db, boxNum: string): ProjectRow | null {
  const row = db
    .prepare(`SELECT p.id, p.name, p.project_type AS projectType
              FROM boxes b JOIN projects p ON p.id = b.project_id WHERE b.box_num = ?`)
    .get(boxNum)
  return (row as ProjectRow | undefined) ?? null
}

/** The packages of one use and project, in listing order. */
export function listPackages(db: Db, useType: UseType, projectId: number): PackageRow[] {
  return db
    .prepare(`SELECT id, price_fen AS priceFen, bonus_fen AS bonusFen, is_default AS isDefault
              FROM recharge_packages WHERE use_type = ? AND project_id = ? ORDER BY sort, id`)
    .all(useType, projectId) as PackageRow[]
}

export function findPackage(db: Db, useType: UseType, projectId: number, id: number): PackageRow | null {
  const row = db
    .prepare(`SELECT id, price_fen AS priceFen, bonus_fen AS bonusFen, is_default AS isDefault
              FROM recharge_packages WHERE id = ? AND use_type = ? AND project_id = ?`)
    .get(id, useType, projectId)
  return (row as PackageRow | undefined) ?? null
}

/** Whether a free amount may be recharged for this use and project. */
export function allowsAnyPrice(db: Db, useType: UseType, projectId: number): boolean {
  return db.prepare('SELECT is_any_price FROM recharge_offers WHERE use_type = ? AND project_id = ?').pluck().get(useType, projectId) === 1
}

export function userExists(db: Db, userId: number): boolean {
  return db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId) !== undefined
}

/** How a user is named to others: the nickname, else the phone with its middle masked. */
export function displayNameOf(db: Db, userId: number | null): string {
  if (userId === null) return ''
  const row = db.prepare('SELECT nickname, phone FROM users WHERE id = ?').get(userId) as
    | { nickname: string | null; phone: string | null }
    | undefined
  if (!row) return ''
  if (row.nickname) return row.nickname
  return row.phone ? row.phone.replace(/^(\d{3})\d{4}(\d+)$/, '$1****$2') : ''
}
