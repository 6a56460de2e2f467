// The kinds of parameter a call of the client API carries, as values: the service parses each
// call from them and the client's calls take their types from them. Forms and query strings
// carry every value as text, so an integer arrives as its digits and is read as a number.

export interface TextParam {
  readonly kind: 'text'
  readonly maxLength: number
  readonly optional?: true
}

export interface IntegerParam {
  readonly kind: 'integer'
  readonly minimum?: number
  readonly maximum?: number
  readonly optional?: true
}

export interface OneOfParam<V extends string | number = string | number> {
  readonly kind: 'oneOf'
  readonly values: readonly V[]
  readonly optional?: true
}

export type Param = TextParam | IntegerParam | OneOfParam
export type ParamSpecs = Readonly<Record<string, Param>>

export const text = (maxLength: number): TextParam => ({ kind: 'text', maxLength })
export const integer = (range: { minimum?: number; maximum?: number } = {}): IntegerParam => ({ kind: 'integer', ...range })
export const oneOf = <const V extends string | number>(...values: V[]): OneOfParam<V> => ({ kind: 'oneOf', values })
/** A parameter the call may leave out (an empty form value counts as left out for integers). */
export const optional = <P extends Param>(param: P): P & { readonly optional: true } => ({ ...param, optional: true })

/** What a parameter holds once parsed. */
export type ValueOf<P extends Param> = P extends TextParam ? string : P extends IntegerParam ? number : P extends OneOfParam<infer V> ? V : never

type OptionalKeys<S extends ParamSpecs> = { [K in keyof S]: S[K] extends { optional: true } ? K : never }[keyof S]
type RequiredKeys<S extends ParamSpecs> = Exclude<keyof S, OptionalKeys<S>>
type Flat<T> = { [K in keyof T]: T[K] }

/** The parsed parameters of a call: what its handler and its access check read. */
export type ParsedParams<S extends ParamSpecs> = Flat<
  { readonly [K in RequiredKeys<S>]: ValueOf<S[K]> } & { readonly [K in OptionalKeys<S>]?: ValueOf<S[K]> }
>

/** What the client may send for a parameter: a number goes as its digits, for a text as for an integer. */
type SentValue<P extends Param> = P extends OneOfParam<infer V> ? V | `${V}` : string | number

/** The parameters a client's call sends; `undefined` and `null` send nothing or an empty value. */
export type SentParams<S extends ParamSpecs> = Flat<
  { readonly [K in RequiredKeys<S>]: SentValue<S[K]> } & { readonly [K in OptionalKeys<S>]?: SentValue<S[K]> | null }
>
