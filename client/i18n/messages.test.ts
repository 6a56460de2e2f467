import { readdirSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { DEFAULT_LANGUAGE } from './languages'

type Tree = { [key: string]: string | Tree }

const dir = new URL('./messages/', import.meta.url)
const files = readdirSync(dir).filter((name) => name.endsWith('.json'))
const read = (name: string): Tree => JSON.parse(readFileSync(new URL(name, dir), 'utf8')) as Tree

/** Every text of a tree by its key: "mine2.wallet" -> "我的钱包". */
const textsOf = (tree: Tree, prefix = ''): Map<string, string> => {
  const texts = new Map<string, string>()
  for (const [key, value] of Object.entries(tree)) {
    if (typeof value === 'string') texts.set(prefix + key, value)
    else for (const [inner, text] of textsOf(value, `${prefix}${key}.`)) texts.set(inner, text)
  }
  return texts
}

/** The named values a text takes: "{n}分钟" takes n. */
const placesOf = (text: string): string[] => [...text.matchAll(/\{\s*(\w+)\s*\}/g)].map((match) => match[1]!).sort()

/** What a language's messages get wrong against the default's: missing or extra keys, empty texts, other values taken. */
const faultsOf = (reference: Tree, messages: Tree): string[] => {
  const wanted = textsOf(reference)
  const texts = textsOf(messages)
  return [
    ...[...wanted.keys()].filter((key) => !texts.has(key)).map((key) => `missing ${key}`),
    ...[...texts.keys()].filter((key) => !wanted.has(key)).map((key) => `unknown ${key}`),
    ...[...texts]
      .filter(([key, text]) => wanted.has(key) && (text.trim() === '' || placesOf(text).join() !== placesOf(wanted.get(key)!).join()))
      .map(([key]) => `text of ${key}`),
  ]
}

const reference = read(`${DEFAULT_LANGUAGE}.json`)

describe('the messages of every language', () => {
  it('include the default language and another', () => {
    expect(files).toContain(`${DEFAULT_LANGUAGE}.json`)
    expect(files.length).toBeGreaterThan(1)
  })

  it.each(files)('%s has every key of the default language and no other, each text taking the same values', (file) => {
    expect(faultsOf(reference, read(file))).toEqual([])
  })

  it('hold no text that the message syntax reads as something else', () => {
    // "|" separates plural forms and "@" links another key: a text that means them writes {'|'} or {'@'}.
    for (const file of files) {
      for (const [key, text] of textsOf(read(file))) expect(text.replace(/\{'[|@]'\}/g, ''), `${file} ${key}`).not.toMatch(/[|@]/)
    }
  })

  it('fail a language that lacks a key, has one more, leaves a text empty or takes other values', () => {
    const faulty: Tree = { ...reference, common: { ...(reference.common as Tree), cancel: ' ', minutes: '{count} min', extra: 'x' } }
    delete (faulty.common as Tree).back
    expect(faultsOf(reference, faulty).sort()).toEqual(['missing common.back', 'text of common.cancel', 'text of common.minutes', 'unknown common.extra'])
  })
})
