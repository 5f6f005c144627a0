// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import cases from '../../../fixtures/articleStyleCases.json'
import { sanitizeArticleHtml } from './sanitizeHtml'

describe('sanitizeArticleHtml', () => {
  it('keeps formatting, pictures, links and video', () => {
    const html =
      '<p class="ql-align-center"><strong>大</strong><em>鱼</em><span style="color: rgb(230, 0, 0);">红</span></p>' +
      '<h2 id="bait">饵料</h2><ol><li>一</li></ol><blockquote>引</blockquote>' +
      '<p><img src="https://oss.example/a.jpg" alt="鱼"></p><a href="#bait">跳</a>' +
      '<video src="https://oss.example/v.mp4" poster="https://oss.example/p.jpg" controls></video>'
    const out = sanitizeArticleHtml(html)
    // Each fragment is looked for on its own, so attribute order and the markup around it may
    // change without failing the test. The bare `controls` of the input comes back as
    // `controls=""` because the output is serialised from a parsed tree.
    for (const kept of [
      '<strong>大</strong>',
      '<em>鱼</em>',
      'style="color: rgb(230, 0, 0);"',
      'class="ql-align-center"',
      '<h2 id="bait">',
      '<ol><li>',
      '<blockquote>',
      '<img src="https://oss.example/a.jpg" alt="鱼">',
      'href="#bait"',
      'poster="https://oss.example/p.jpg"',
      'controls=""',
      'src="https://oss.example/v.mp4"',
    ]) {
      expect(out).toContain(kept)
    }
  })

  // The third column lists texts that must be missing from the whole output. Naming the payload
  // (`alert`, `steal`) beside the tag or attribute catches a cleaner that removes an element but
  // leaves its content behind as text.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', ['<script', 'alert']],
    ['an onerror attribute', '<img src="x.jpg" onerror="alert(1)">', ['onerror', 'alert']],
    ['an onclick attribute', '<p onclick="steal()">a</p>', ['onclick', 'steal']],
    ['a javascript: link', '<a href="javascript:alert(1)">a</a>', ['javascript:']],
    ['a frame', '<iframe src="https://evil.example"></iframe>', ['iframe', 'evil']],
    ['an object', '<object data="x.swf"></object><embed src="y.swf">', ['object', 'embed']],
    ['a form', '<form action="https://evil.example"><input name="p"></form>', ['form', 'input']],
    ['an svg script', '<svg><script>alert(1)</script></svg>', ['script', 'alert']],
  ])('strips %s', (_name, html, gone) => {
    const out = sanitizeArticleHtml(html)
    for (const g of gone) expect(out).not.toContain(g)
  })

  it('keeps the picture of a tag whose attribute it strips', () => {
    // Compared whole, because checks for absence alone would also pass if the entire picture were
    // dropped.
    expect(sanitizeArticleHtml('<img src="https://oss.example/a.jpg" onerror="alert(1)">')).toBe(
      '<img src="https://oss.example/a.jpg">',
    )
  })

  // the same table is checked by the server's cleaner (server/test/articleHtml.test.ts)
  it.each(cases.cases)('inline styles: $name', ({ html, clean }) => {
    expect(sanitizeArticleHtml(html)).toBe(clean)
  })

  it.each([null, undefined, ''])('turns %s into an empty text', (value) => {
    expect(sanitizeArticleHtml(value)).toBe('')
  })

  it('names pictures without a description after the article, and keeps a real description', () => {
    const html =
      '<p><img src="https://oss.example/a.jpg"><img src="https://oss.example/b.jpg" alt="图像">' +
      '<img src="https://oss.example/c.jpg" alt="刚出水的翘嘴"></p>'
    // Only pictures that carry an `alt` are matched, so the call without a title gives two texts
    // for three pictures.
    const alts = (out: string) => [...out.matchAll(/alt="([^"]*)"/g)].map((m) => m[1])
    expect(alts(sanitizeArticleHtml(html, { pictureAlt: '冬季钓翘嘴' }))).toEqual([
      '冬季钓翘嘴',
      '冬季钓翘嘴',
      '刚出水的翘嘴',
    ])
    // a later call without a title leaves them as written
    expect(alts(sanitizeArticleHtml(html))).toEqual(['图像', '刚出水的翘嘴'])
  })

  it('fetches the first pictures at once and the later ones when scrolled near', () => {
    // a.jpg asks for lazy loading and c.jpg for high priority, so with two eager pictures the hook
    // has to overrule both: it removes `loading` from the first and `fetchpriority` from the
    // third.
    const html =
      '<p><img src="https://oss.example/a.jpg" loading="lazy"><img src="https://oss.example/b.jpg"></p>' +
      '<p><img src="https://oss.example/c.jpg" fetchpriority="high"><img src="https://oss.example/d.jpg"></p>'
    const pictures = (out: string) =>
      [...new DOMParser().parseFromString(out, 'text/html').querySelectorAll('img')].map((img) => [
        img.getAttribute('fetchpriority'),
        img.getAttribute('loading'),
      ])
    // The count runs down in document order, across paragraphs: 2 at a.jpg, 1 at b.jpg, 0 from
    // c.jpg on.
    expect(pictures(sanitizeArticleHtml(html, { eagerPictures: 2 }))).toEqual([
      ['high', null],
      ['high', null],
      [null, 'lazy'],
      [null, 'lazy'],
    ])
    // a later call without the option gives no picture a priority, one with it starts afresh
    expect(pictures(sanitizeArticleHtml(html)).map(([p]) => p)).toEqual([null, null, null, null])
    expect(pictures(sanitizeArticleHtml(html, { eagerPictures: 1 })).map(([p]) => p)).toEqual([
      'high',
      null,
      null,
      null,
    ])
  })
  it("gives the server's own stored pictures their sized copies, and leaves other pictures and later calls alone", () => {
    const base = 'http://127.0.0.1:8080'
    const html =
      `<p><img src="${base}/oss/img/a.jpg"><img src="${base}/oss/b.svg">` +
      '<img src="https://oss.example/c.jpg"></p>'
    // Reads only the first srcset candidate, so the larger widths can change without touching this
    // test.
    const sized = (out: string) =>
      [...new DOMParser().parseFromString(out, 'text/html').querySelectorAll('img')].map((img) => [
        img.getAttribute('srcset')?.split(', ')[0] ?? null,
        img.getAttribute('sizes'),
      ])
    // The width goes between the server's address and the stored path: /oss/img/a.jpg becomes
    // /img/240/oss/img/a.jpg. The svg gets no copies although it lies on the same server.
    expect(sized(sanitizeArticleHtml(html, { sizedFrom: base }))).toEqual([
      [`${base}/img/240/oss/img/a.jpg 240w`, '(min-width: 480px) 480px, 100vw'],
      [null, null],
      [null, null],
    ])
    // The address sits in a module variable while a call runs and is cleared in its `finally`; a
    // leftover value would give a.jpg sized copies here as well.
    expect(sized(sanitizeArticleHtml(html))).toEqual([
      [null, null],
      [null, null],
      [null, null],
    ])
  })
})
