import type { IntegerParam, OneOfParam, Param, ParamSpecs, TextParam } from '../../../contract/params'

/** The one answer to a parameter of the wrong form: an array, an object, a repeated key, a non-integer. */
export const BAD_FORM_MSG = '参数格式错误'

export type Parsed = Record<string, string | number>

/** Marks a value that does not have the form its parameter asks for. */
const WRONG = Symbol('wrong form')
type Outcome = string | number | undefined | typeof WRONG

const INTEGER_TEXT = /^\s*-?\d{1,16}\s*$/

/** Characters as people count them: a character beyond the basic plane is one, not two. */
const lengthOf = (text: string) => {
  let length = text.length
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    if (unit >= 0xd800 && unit <= 0xdbff) length--
  }
  return length
}

function parseText(spec: TextParam, value: unknown): Outcome {
  // A JSON body may carry a number where a form carries its digits.
  const text = typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : WRONG
  if (text === WRONG) return WRONG
  return text.length <= spec.maxLength || lengthOf(text) <= spec.maxLength ? text : WRONG
}

function parseInteger(spec: IntegerParam, value: unknown): Outcome {
  let number: number
  if (typeof value === 'number') number = value
  else if (typeof value === 'string') {
    // A form names a parameter it has no value for with an empty one.
    if (value.trim() === '') return undefined
    if (!INTEGER_TEXT.test(value)) return WRONG
    number = Number(value)
  } else return WRONG
  if (!Number.isSafeInteger(number)) return WRONG
  if (spec.minimum !== undefined && number < spec.minimum) return WRONG
  if (spec.maximum !== undefined && number > spec.maximum) return WRONG
  return number
}

function parseOneOf(spec: OneOfParam, value: unknown): Outcome {
  if (typeof value !== 'string' && typeof value !== 'number') return WRONG
  if (value === '') return undefined
  const text = String(value)
  const found = spec.values.find((candidate) => String(candidate) === text)
  return found === undefined ? WRONG : found
}

function parseOne(spec: Param, value: unknown): Outcome {
  switch (spec.kind) {
    case 'text':
      return parseText(spec, value)
    case 'integer':
      return parseInteger(spec, value)
    case 'oneOf':
      return parseOneOf(spec, value)
  }
}

/**
 * The parameters of a call as its entry declares them, or null when any has the wrong form or a
 * required one is missing. Only declared parameters are kept; a form's repeated key arrives as
 * an array and is refused like any array.
 */
export function parseParams(specs: ParamSpecs, raw: unknown): Parsed | null {
  if (raw === undefined || raw === null) raw = {}
  if (typeof raw !== 'object' || Array.isArray(raw)) return null
  const source = raw as Record<string, unknown>
  const parsed: Parsed = {}
  for (const name in specs) {
    const spec = specs[name]!
    const value = Object.prototype.hasOwnProperty.call(source, name) ? source[name] : undefined
    const outcome = value === undefined || value === null ? undefined : parseOne(spec, value)
    if (outcome === WRONG) return null
    if (outcome === undefined) {
      if (spec.optional !== true) return null
      continue
    }
    parsed[name] = outcome
  }
  return parsed
}
