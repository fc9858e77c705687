import { describe, expect, it } from 'vitest'
import { listPicture } from './picture'

describe('list-size picture locations', () => {
  it.each([
    ['http://h/files/material/20250101/ab12.png', 'http://h/files/material/20250101/ab12_s.png'],
    ['/files/material/x.JPG?v=1', '/files/material/x_s.JPG?v=1'],
    ['/files/material/x_s.png', '/files/material/x_s.png'],
    ['/files/material/noext', '/files/material/noext'],
    ['', ''],
  ])('%s → %s', (url, small) => expect(listPicture(url)).toBe(small))
})
