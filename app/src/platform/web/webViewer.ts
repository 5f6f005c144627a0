// The app's own web page viewer for the web: the page fills the screen under a bar with a back arrow
// and the page's title, so the user returns to the app where they left it (a new browser tab has
// no way back into the app).

const VIEWER_CLASS = 'qm-webview'

/** Web addresses and paths of this site only: nothing that would run script in the app's page. */
export function isViewableUrl(url: string): boolean {
  return /^(https?:\/\/|\/(?!\/))/i.test(url.trim())
}

/** Shows `url` above the app; the back arrow (or a second page shown) closes it. */
export function showWebPage(url: string, title = ''): void {
  if (!isViewableUrl(url)) {
    console.warn('[webview] refusing to show', url.slice(0, 40))
    return
  }
  closeWebPage()
  const root = document.createElement('div')
  root.className = VIEWER_CLASS
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', title || '网页')
  Object.assign(root.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2500',
    display: 'flex',
    flexDirection: 'column',
    background: '#fff',
  })

  const bar = document.createElement('div')
  bar.className = `${VIEWER_CLASS}__bar`
  Object.assign(bar.style, {
    flex: 'none',
    height: '44px',
    display: 'flex',
    alignItems: 'center',
    borderBottom: '1px solid #eee',
    paddingTop: 'env(safe-area-inset-top)',
  })
  const back = document.createElement('button')
  back.type = 'button'
  back.className = `${VIEWER_CLASS}__back`
  back.setAttribute('aria-label', '返回')
  back.textContent = '‹'
  Object.assign(back.style, {
    width: '48px',
    height: '44px',
    border: '0',
    background: 'transparent',
    fontSize: '30px',
    lineHeight: '1',
    color: '#000',
  })
  back.addEventListener('click', closeWebPage)
  const heading = document.createElement('div')
  heading.className = `${VIEWER_CLASS}__title`
  heading.textContent = title
  Object.assign(heading.style, {
    flex: '1',
    textAlign: 'center',
    fontSize: '17px',
    fontWeight: '500',
    marginRight: '48px',
    overflow: 'hidden',
    whiteSpace: 'nowrap',
    textOverflow: 'ellipsis',
  })
  bar.append(back, heading)

  const frame = document.createElement('iframe')
  frame.className = `${VIEWER_CLASS}__frame`
  frame.title = title
  frame.src = url.trim()
  Object.assign(frame.style, { flex: '1', width: '100%', border: '0' })

  root.append(bar, frame)
  document.body.append(root)
}

export function closeWebPage(): void {
  for (const el of document.querySelectorAll(`.${VIEWER_CLASS}`)) el.remove()
}
