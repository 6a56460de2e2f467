// The shapes of what the service answers as `data`, as values: the client's record types are
// derived from them, and a test holds the service's replies to them. The service does not strip
// its replies to them; a field beyond a shape is let through, as the client ignores it too.

export type Literal = string | number | boolean

export type Shape =
  | { readonly kind: 'text' }
  | { readonly kind: 'number' }
  | { readonly kind: 'boolean' }
  /** Anything, handed on as it is (a payment app's request, say). */
  | { readonly kind: 'unknown' }
  | { readonly kind: 'oneOf'; readonly values: readonly Literal[] }
  | { readonly kind: 'nullable'; readonly of: Shape }
  | { readonly kind: 'list'; readonly of: Shape }
  | { readonly kind: 'anyOf'; readonly of: readonly Shape[] }
  | { readonly kind: 'object'; readonly fields: Fields }

/** A field the record may leave out. */
export interface OptionalField<S extends Shape = Shape> {
  readonly kind: 'optional'
  readonly of: S
}

export type Fields = Readonly<Record<string, Shape | OptionalField>>

export const text = { kind: 'text' } as const
export const number = { kind: 'number' } as const
export const boolean = { kind: 'boolean' } as const
export const unknown = { kind: 'unknown' } as const
export const oneOf = <const V extends Literal>(...values: V[]) => ({ kind: 'oneOf', values }) as const
export const nullable = <const S extends Shape>(of: S) => ({ kind: 'nullable', of }) as const
export const list = <const S extends Shape>(of: S) => ({ kind: 'list', of }) as const
export const anyOf = <const S extends readonly Shape[]>(...of: S) => ({ kind: 'anyOf', of }) as const
export const object = <const F extends Fields>(fields: F) => ({ kind: 'object', fields }) as const
export const optional = <const S extends Shape>(of: S): OptionalField<S> => ({ kind: 'optional', of })

/** A number the service sends as a number or, at times, as its digits. */
export const numeral = anyOf(number, text)

type Flat<T> = { [K in keyof T]: T[K] }
type OptionalKeys<F extends Fields> = { [K in keyof F]: F[K] extends OptionalField ? K : never }[keyof F]

/** The value a shape describes. */
export type ValueOf<S> = S extends { kind: 'text' }
  ? string
  : S extends { kind: 'number' }
    ? number
    : S extends { kind: 'boolean' }
      ? boolean
      : S extends { kind: 'unknown' }
        ? unknown
        : S extends { kind: 'oneOf'; values: readonly (infer V)[] }
          ? V
          : S extends { kind: 'nullable'; of: infer I }
            ? ValueOf<I> | null
            : S extends { kind: 'list'; of: infer I }
              ? ValueOf<I>[]
              : S extends { kind: 'anyOf'; of: readonly (infer I)[] }
                ? ValueOf<I>
                : S extends { kind: 'object'; fields: infer F extends Fields }
                  ? Flat<
                      { -readonly [K in Exclude<keyof F, OptionalKeys<F>>]: ValueOf<F[K]> } & {
                        -readonly [K in OptionalKeys<F>]?: F[K] extends OptionalField<infer I> ? ValueOf<I> : never
                      }
                    >
                  : never

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Where `value` leaves `shape`, as the paths of the places (`socketList[2].status`), none when
 * it conforms. A number must be finite; a missing optional field conforms.
 */
export function mismatches(shape: Shape, value: unknown, at = ''): string[] {
  const here = at || '(data)'
  const wrong = (expected: string) => [`${here}: expected ${expected}, got ${JSON.stringify(value) ?? 'undefined'}`]
  switch (shape.kind) {
    case 'text':
      return typeof value === 'string' ? [] : wrong('text')
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? [] : wrong('a number')
    case 'boolean':
      return typeof value === 'boolean' ? [] : wrong('true or false')
    case 'unknown':
      return []
    case 'oneOf':
      return shape.values.includes(value as Literal) ? [] : wrong(`one of ${JSON.stringify(shape.values)}`)
    case 'nullable':
      return value === null ? [] : mismatches(shape.of, value, at)
    case 'list':
      return Array.isArray(value) ? value.flatMap((item, index) => mismatches(shape.of, item, `${at}[${index}]`)) : wrong('a list')
    case 'anyOf':
      return shape.of.some((option) => mismatches(option, value, at).length === 0) ? [] : wrong(`any of ${shape.of.map((s) => s.kind).join(', ')}`)
    case 'object':
      if (!isRecord(value)) return wrong('an object')
      return Object.entries(shape.fields).flatMap(([name, field]) => {
        const place = at ? `${at}.${name}` : name
        if (field.kind === 'optional') return value[name] === undefined ? [] : mismatches(field.of, value[name], place)
        return name in value ? mismatches(field, value[name], place) : [`${place}: missing`]
      })
  }
}

/** Whether `value` is what `shape` describes. */
export const conforms = (shape: Shape, value: unknown): boolean => mismatches(shape, value).length === 0
