// Who may make each call of the client API. The service decides it on the call's parsed
// parameters, the same values its handler receives.

/** What a parameter of a call names, so the service can tell whose it is. */
export type OwnerKind = 'user' | 'phone' | 'chargeOrder' | 'rechargeOrder' | 'cardBinding' | 'report' | 'card' | 'runningCharge'

/** A parameter whose owner must be the caller, and what it names. */
export interface Named {
  readonly param: string
  readonly owner: OwnerKind
}

/**
 * Who may make a call:
 * - `public`: reads anyone may make (stations, boxes, prices, help, ...);
 * - `proof`: the call proves itself with what it carries (a password, an SMS code, a WeChat grant);
 * - `session`: any logged-in user;
 * - `owner`: a session whose user owns everything the call names;
 * - `operator`: a session of field staff, and the `userId` the call carries is that operator;
 * - `ownerOrOperator`: as `owner`, or any operator's session.
 */
export type AccessRule =
  | { readonly kind: 'public' | 'proof' | 'session' }
  | { readonly kind: 'owner' | 'ownerOrOperator'; readonly names: readonly Named[] }
  | {
      readonly kind: 'operator'
      /** What `data` a refusal carries: the operator pages show `data` of some calls whatever the code. */
      readonly refusalData?: 'msg' | false
    }

export const publicRead: AccessRule = { kind: 'public' }
export const proof: AccessRule = { kind: 'proof' }
export const anySession: AccessRule = { kind: 'session' }
export const operator: AccessRule = { kind: 'operator' }

export const named = (param: string, owner: OwnerKind = 'user'): Named => ({ param, owner })
export const owner = (...names: Named[]): AccessRule => ({ kind: 'owner', names })
export const ownerOrOperator = (...names: Named[]): AccessRule => ({ kind: 'ownerOrOperator', names })
export const ownUser = owner(named('userId'))
