import { describe, expect, it } from 'vitest'
import { createWebUpdater, packageName } from './updater'

describe('web updater', () => {
  it('hashes a downloaded file with SHA-256', async () => {
    const blob = new Blob(['abc'])
    const digest = await createWebUpdater().sha256({ path: 'blob:x', size: 3, blob })
    expect(digest).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
  })

  it('refuses to hash a file without contents', async () => {
    await expect(createWebUpdater().sha256({ path: '/x.apk', size: 0 })).rejects.toThrow()
  })

  it.each([
    ['https://dl.example/app/quillmere-119.apk?sig=1', 'quillmere-119.apk'],
    ['/oss/%E6%9B%B4%E6%96%B0.apk', '更新.apk'],
    ['https://dl.example/', 'update.apk'],
  ])('names the package of %s', (url, name) => {
    expect(packageName(url)).toBe(name)
  })
})
