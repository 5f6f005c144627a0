/*
 * Checks the path of an article from the editor's HTML to what is sent, and back to the editing
 * page. Server-kept addresses lose their base, typed video text becomes a video element, and the
 * picture list is read from the result. Several cases run a function and its inverse in turn,
 * because an article that is stored and edited again must come out unchanged.
 */
import { describe, expect, it } from 'vitest'
import { encodeImgs } from '@/core/api/imgs'
import {
  cutContentPaths,
  dateText,
  getImgUrls,
  submission,
  videoMarkupToText,
  videoText,
  videoTextToMarkup,
} from './articleEditor'
import { rewriteContentPaths } from './articleContent'

const BASE = 'http://127.0.0.1:8080'
const VIDEO = 'http://127.0.0.1:8080/oss/video/202501/u1_v.mp4'

describe('getImgUrls', () => {
  // Only real img tags count, in either case and with double, single or no quotes: imgx and the
  // data-src of a paragraph give nothing. Entities are decoded, so &amp; in an address comes back
  // as a plain &.
  it.each([
    ['<p>text only</p>', []],
    ['<p><img src="A" width="95%"><img alt="图像" src=\'B\'></p>', ['A', 'B']],
    ['<img width="95%" src="https://h/x.jpg?a=1&amp;b=2">', ['https://h/x.jpg?a=1&b=2']],
    ['<p data-src="no"><imgx src="no"></p><IMG SRC=https://h/y.png>', ['https://h/y.png']],
  ])('%s', (html, urls) => expect(getImgUrls(html)).toEqual(urls))

  it('joins to the request form, "A","B" and the empty text', () => {
    expect(encodeImgs(getImgUrls('<img src="A"><img src="B">'))).toBe('"A","B"')
    expect(encodeImgs(getImgUrls('<p>x</p>'))).toBe('')
  })
})

describe('content paths', () => {
  // Only the base address directly followed by the upload path is cut. The /oss file on the same
  // host and the upload path on another host stay whole, which is why restoring gives exactly the
  // text shown before.
  it('cuts the base address off server-kept files and the detail view restores it', () => {
    const shown = `<img src="${BASE}/storage/upload/a.jpg"><img src="${BASE}/oss/b.jpg"><img src="https://other.example/storage/upload/c.jpg">`
    const cut = cutContentPaths(shown, BASE)
    expect(cut).toBe(
      '<img src="/storage/upload/a.jpg"><img src="http://127.0.0.1:8080/oss/b.jpg"><img src="https://other.example/storage/upload/c.jpg">',
    )
    expect(rewriteContentPaths(cut, BASE)).toBe(shown)
  })
})

describe('dateText', () => {
  // Months count from 0 in the Date constructor, so 0 is January and 11 is December. Neither month
  // nor day is padded.
  it.each([
    [new Date(2025, 0, 9), '2025/1/9'],
    [new Date(2024, 11, 31), '2024/12/31'],
  ])('%s → %s', (d, text) => expect(dateText(d)).toBe(text))
})

describe('video text', () => {
  // The pattern that finds the typed text again spells out these same attributes in this order, so
  // a change to the text must be made there too.
  it('is the inserted text exactly', () => {
    expect(videoText('ADDR')).toBe(
      '<p style="text-align: center;"><video controls="" preload="none" width="420" height="280" src="ADDR"></video></p>',
    )
  })

  // Imitates the editor's escaping of typed text. The & goes first, or the entities made by the
  // later steps would be escaped again.
  const escaped = (text: string, nbsp = false) => {
    const e = text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
    return nbsp ? e.replace(/ /g, '&nbsp;') : e
  }

  // When the paragraph holds nothing but the video text, its own p tags are dropped in favour of
  // those in the video text. With other text in front only the closing tag is matched, and it is
  // put back.
  it.each([
    ['its own paragraph', `<p>${escaped(videoText(VIDEO))}</p>`, videoText(VIDEO)],
    ['spaces as &nbsp;', `<p>${escaped(videoText(VIDEO), true)}</p>`, videoText(VIDEO)],
    ['after other text', `<p>看：${escaped(videoText(VIDEO))}</p>`, `<p>看：${videoText(VIDEO)}</p>`],
  ])('becomes the video element again (%s)', (_name, html, out) => {
    expect(videoTextToMarkup(html)).toBe(out)
  })

  // The head must match literally, and the address must start with http(s) and hold no quote,
  // space, bracket or &. If either fails, nothing matches and the HTML comes back untouched.
  it.each([
    ['a changed address with a quote', videoText('http://h/v.mp4" onerror="x')],
    ['another element', '<p style="text-align: center;"><video src="http://h/v.mp4" autoplay></video></p>'],
    ['a script address', videoText('javascript:alert(1)')],
  ])('leaves changed text as text (%s)', (_name, text) => {
    const html = `<p>${escaped(text)}</p>`
    expect(videoTextToMarkup(html)).toBe(html)
  })

  // Turning the element into text splits the centred paragraph around it and leaves empty
  // paragraphs on both sides. These are removed, otherwise the second conversion would not give
  // the stored HTML.
  it('round-trips through the editing page', () => {
    const stored = `<p>前言</p>${videoText(VIDEO)}<p>后记</p>`
    const editable = videoMarkupToText(stored)
    expect(editable).not.toContain('<video')
    expect(editable).toContain(escaped(videoText(VIDEO)))
    expect(videoTextToMarkup(editable)).toBe(stored)
  })
})

describe('submission', () => {
  // Layout 1 needs both publishing and an empty picture list; the other combinations give 2.
  // Pictures are collected after the base address is cut, so the upload entry is relative while
  // the /oss entry stays absolute.
  it.each([
    ['publish without pictures', '<p>hi</p>', 'publish', 1, []],
    ['update without pictures', '<p>hi</p>', 'update', 2, []],
    [
      'publish with pictures',
      `<img src="${BASE}/oss/a.jpg"><img src="${BASE}/storage/upload/b.jpg">`,
      'publish',
      2,
      [`${BASE}/oss/a.jpg`, '/storage/upload/b.jpg'],
    ],
  ] as const)('%s', (_name, html, mode, bannerType, urls) => {
    const s = submission(html, BASE, mode)
    expect(s.banner_type).toBe(bannerType)
    expect(s.img_urls).toEqual(urls)
  })
})
