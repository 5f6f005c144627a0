/*
 * Opens pages in the real document and looks for `.qm-webview` elements there, so a viewer left
 * open by one case would be counted by the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeWebPage, isViewableUrl, showWebPage } from './webViewer'

// The viewer hangs on document.body, outside any mounted component; closing when none is open does
// nothing.
afterEach(closeWebPage)

describe('the web page viewer', () => {
  it('shows the page inside the app under its title, and the back arrow closes it', () => {
    showWebPage('/html/qmr_agreement.html', '用户协议')
    const viewer = document.querySelector('.qm-webview')!
    expect(viewer.querySelector('.qm-webview__title')?.textContent).toBe('用户协议')
    expect(viewer.querySelector('iframe')?.getAttribute('src')).toBe('/html/qmr_agreement.html')
    ;(viewer.querySelector('.qm-webview__back') as HTMLButtonElement).click()
    expect(document.querySelector('.qm-webview')).toBeNull()
  })

  it('shows one page at a time', () => {
    showWebPage('/html/qmr_agreement.html', '用户协议')
    showWebPage('/html/qmr_privacy.html', '隐私政策')
    expect(document.querySelectorAll('.qm-webview')).toHaveLength(1)
    expect(document.querySelector('.qm-webview__title')?.textContent).toBe('隐私政策')
  })

  // `//evil.example/a` starts with a slash like a path, but a browser reads it as another site's
  // address, so the pattern refuses a second slash.
  it.each([
    ['/html/a.html', true],
    ['https://example.com/a', true],
    ['//evil.example/a', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
  ])('%s can be shown: %s', (url, shown) => {
    expect(isViewableUrl(url)).toBe(shown)
    showWebPage(url)
    expect(!!document.querySelector('.qm-webview')).toBe(shown)
  })
})
