import { describe, expect, it } from 'vitest'
import { versionPictures } from './pictureVersions'

describe('versionPictures', () => {
  const versions = new Map([
    ['map', 'aaaa'],
    ['copy', 'bbbb'],
  ])

  it.each([
    [`:src="'/static/images/map.png'"`, `:src="'/static/images/map.webp?v=aaaa'"`],
    [`icon: 'static/images/map.png',`, `icon: 'static/images/map.webp?v=aaaa',`],
    ['`${staticUrl}copy.png`', '`${staticUrl}copy.webp?v=bbbb`'],
    [`staticUrl + 'copy.png'`, `staticUrl + 'copy.webp?v=bbbb'`],
    // A picture without a WebP, and files of the service that share a picture's name, stay as they are.
    [`'/static/images/other.png'`, `'/static/images/other.png'`],
    [`'//service.test/files/copy.png'`, `'//service.test/files/copy.png'`],
    [`'mycopy.png'`, `'mycopy.png'`],
    [`'copy.png.bak'`, `'copy.png.bak'`],
  ])('%s -> %s', (code, expected) => {
    expect(versionPictures(code, versions)).toBe(expected)
  })
})
