/*
 * Writes a y4m video of the given text at the renderer's default size, frame count and rate.
 */
import { writeFileSync } from 'node:fs'
import { renderQrY4m } from './qrVideo'

// tsx scripts/fake-camera/render.ts <text> <out.y4m>
const [text, out] = process.argv.slice(2)
if (!text || !out) {
  console.error('usage: tsx scripts/fake-camera/render.ts <text> <out.y4m>')
  process.exit(2)
}
writeFileSync(out, renderQrY4m(text))
console.log(`wrote ${out}`)
