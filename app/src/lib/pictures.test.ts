/*
 * Checks which picture addresses get a srcset of sized copies and how those copies' addresses are
 * built, including for a server under a path. Addresses without copies must give an empty string,
 * never an exception.
 */
import { describe, expect, it } from 'vitest'
import { pictureSrcset } from './pictures'

const base = 'http://127.0.0.1:8080'

describe('sized copies of pictures', () => {
  it('lists every width of the server’s copies for a picture it stores', () => {
    expect(pictureSrcset(`${base}/oss/img/2027/a.jpg`, base)).toBe(
      [240, 480, 750, 1080, 1440].map((w) => `${base}/img/${w}/oss/img/2027/a.jpg ${w}w`).join(', '),
    )
  })

  it.each([
    ['an older upload', `${base}/storage/upload/x/b.PNG`, `${base}/img/240/storage/upload/x/b.PNG 240w`],
    [
      'a server under a path',
      'https://q.example.com/app/oss/c.webp',
      'https://q.example.com/app/img/240/oss/c.webp 240w',
    ],
    ['a path relative to the server', '/oss/d.jpeg', `${base}/img/240/oss/d.jpeg 240w`],
  ])('%s', (_name, src, first) => {
    // The trailing slash here and its absence in the other base must both give a single slash
    // before "img".
    const baseUrl = src.startsWith('https://q.example.com') ? 'https://q.example.com/app/' : base
    expect(pictureSrcset(src, baseUrl).split(', ')[0]).toBe(first)
  })

  // The empty address resolves to the base itself, leaving no store path to match; the last one
  // makes URL parsing throw, which is caught.
  it.each([
    ['another host', 'https://cdn.example.com/oss/a.jpg'],
    ['another port', 'http://127.0.0.1:9090/oss/a.jpg'],
    ['a vector picture', `${base}/oss/a.svg`],
    ['an animation', `${base}/oss/a.gif`],
    ['a picture of the build', `${base}/static/img/a.png`],
    ['an address with a query', `${base}/oss/a.jpg?x=1`],
    ['no address', ''],
    ['an address that cannot be read', 'http://[bad'],
  ])('has none for %s', (_name, src) => {
    expect(pictureSrcset(src, base)).toBe('')
  })
})
