import { describe, expect, it } from 'vitest'
import { deferStylesheets } from './deferredStyles'

describe('deferStylesheets', () => {
  it.each([
    ['<link rel="stylesheet" crossorigin href="./assets/main-a.css">', '<link rel="preload" as="style" data-app-style crossorigin href="./assets/main-a.css">'],
    ["<link href='./assets/b.css' rel='stylesheet'>", `<link href='./assets/b.css' rel="preload" as="style" data-app-style>`],
    ['<link rel="modulepreload" href="./assets/a.js">', '<link rel="modulepreload" href="./assets/a.js">'],
    ['<link rel="icon" href="./stylesheet.webp">', '<link rel="icon" href="./stylesheet.webp">'],
  ])('%s becomes %s', (html, expected) => {
    expect(deferStylesheets(html)).toBe(expected)
  })
})
