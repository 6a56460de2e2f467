import type { Clock } from '../clock'
import type { Db } from '../db/connection'
import { insertOperatorAction, isOperator, type OperatorAction } from '../db/repos/devices'

export const NO_OPERATOR_ACCESS = '无运维权限，请联系管理员开通'

/** What the operator action log keeps of one action beyond who, which and when. */
export type ActionEntry = Omit<OperatorAction, 'userRef' | 'action' | 'createdAt'>

export interface OperatorActionRun<Outcome> {
  readonly action: OperatorAction['action']
  /** The action itself, for an operator who still is one. */
  readonly act: (operatorId: number) => Promise<Outcome>
  /** The answer to a caller who is no operator. */
  readonly refused: (message: string) => Outcome
  /** What the log keeps of the request and its outcome. */
  readonly entry: (outcome: Outcome) => ActionEntry
}

/**
 * Runs an operator action for the caller the access check admitted (`operatorId`, the session's
 * user), and writes it, with its outcome, to the operator action log once the action's own steps
 * are done. The operator is checked here once more, so the rule holds however the action is
 * reached; a refusal is logged like any other outcome.
 */
export async function runOperatorAction<Outcome>(
  deps: { readonly db: Db; readonly clock: Clock },
  operatorId: number,
  run: OperatorActionRun<Outcome>,
): Promise<Outcome> {
  const { db, clock } = deps
  const outcome = (await isOperator(db, operatorId)) ? await run.act(operatorId) : run.refused(NO_OPERATOR_ACCESS)
  await insertOperatorAction(db, { userRef: String(operatorId), action: run.action, ...run.entry(outcome), createdAt: clock.now() })
  return outcome
}
