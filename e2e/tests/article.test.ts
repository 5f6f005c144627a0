/*
 * Follows a reader through an article's comments: without a session the comment box leads to the
 * login page, with one a comment and a reply are written and the reply is removed again. Both
 * tests take their article from the same feed call, so they work with whatever demo data the stack
 * holds. The thread on screen is compared with /api/commentList after writing and after deleting,
 * to show that the server agrees with the page.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiLogin, artifactsDir, callApi, storeSession, useStack, type LoginReply } from '../harness.ts'

const stack = useStack()

interface Comment {
  id: number
  /**
   * 0 for a comment on the article itself, otherwise the id of the comment it answers.
   */
  parentId: number
  content: string
}

/** The newest article every reader may open, as the feed lists it. */
async function newestOpenArticle(): Promise<{ id: number; title: string }> {
  const list = await callApi<{ id: number; title: string; vip_view: number }[]>(
    stack.url,
    '/api/articleList',
    {
      catalog_id: 0,
      page: 1,
      num: 10,
    },
  )
  // Articles with vip_view 2 are passed over. find keeps the list's order, so the first remaining
  // one is returned.
  const article = list.data.find((a) => a.vip_view !== 2)
  // Fails here with a clear reason instead of later on an undefined id.
  if (!article) throw new Error('the demo feed has no open article')
  return article
}

/**
 * The page must already be on the stack's address, as the session is written into its storage. A
 * page that is open at that point needs a reload to start with it.
 */
async function signIn(page: Page): Promise<LoginReply> {
  const login = await apiLogin(stack.url)
  await storeSession(page, login, { nickname: login.user.name })
  return login
}

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).first().isVisible()

/**
 * Expects the composer to be open. It waits for the success message and then for the composer to
 * close, so the next step can open it afresh.
 */
async function send(page: Page, text: string) {
  await page.locator('.cthread__field textarea').fill(text)
  await page.locator('.cthread__send-btn').click()
  await expect.poll(() => visible(page, '操作成功！'), { timeout: 10_000 }).toBe(true)
  await expect.poll(() => page.locator('.cthread__composer').isVisible(), { timeout: 5_000 }).toBe(false)
}

describe('article detail and comments', () => {
  it('an anonymous reader who wants to comment is offered the login page', async () => {
    const page = stack.page
    const article = await newestOpenArticle()
    await page.goto(`${stack.url}/#/pages/index/artical_detail?id=${article.id}`)
    await expect
      .poll(() => page.locator('.article__title').textContent(), { timeout: 20_000 })
      .toBe(article.title)
    // This page has no session stored by the test, so the comment entry must lead to the login
    // prompt.
    await page.locator('.cthread__entry').click()
    await expect.poll(() => visible(page, '请先登录'), { timeout: 10_000 }).toBe(true)
    await page.getByRole('button', { name: '前往登录' }).click()
    await expect.poll(() => new URL(page.url()).hash, { timeout: 10_000 }).toBe('#/pages/my/login')
  })

  it('opens an article from the feed, adds a comment and a reply, and deletes the reply', async () => {
    const page = stack.page
    const article = await newestOpenArticle()
    await page.goto(stack.url)
    const login = await signIn(page)
    await page.reload()

    await page.locator('.artical').filter({ hasText: article.title }).first().click()
    await expect
      .poll(() => new URL(page.url()).hash, { timeout: 20_000 })
      .toBe(`#/pages/index/artical_detail?id=${article.id}`)
    await expect
      .poll(() => page.locator('.article__title').textContent(), { timeout: 20_000 })
      .toBe(article.title)
    // The title can be there before the text, so the body is awaited separately.
    await expect.poll(() => page.locator('.article__content').innerHTML()).not.toBe('')

    const comment = `周末去试试，${Date.now() % 100000}`
    await page.locator('.cthread__entry').click()
    await send(page, comment)
    // A locator is looked up anew at each use, so this one still finds the comment after the
    // thread has been redrawn.
    const item = page.locator('.cthread__item').filter({ hasText: comment })
    await expect.poll(() => item.count(), { timeout: 10_000 }).toBe(1)

    // The child selectors stay within the comment's own action row; a plain search would also
    // reach into replies nested below it.
    await item.locator('> .cthread__main > .cthread__actions').getByText('回复').click()
    // Waits for the composer to be prefilled with the mention. send() replaces the field's whole
    // content, which is why replyText repeats the mention itself.
    await expect
      .poll(() => page.locator('.cthread__field textarea').inputValue())
      .toBe(`@${login.user.name} `)
    const replyText = `@${login.user.name} 记得带伞`
    await send(page, replyText)
    const reply = page.locator('.cthread__item').filter({ hasText: comment }).locator('.cthread__reply')
    await expect.poll(() => reply.filter({ hasText: '记得带伞' }).count(), { timeout: 10_000 }).toBe(1)
    await page.screenshot({ path: path.join(artifactsDir, 'article-thread.png') })

    const stored = await callApi<{ commentList: Comment[] }>(
      stack.url,
      '/api/commentList',
      { article_id: article.id, page: 1, num: 10 },
      login.auth.Authorization,
    )
    const top = stored.data.commentList.find((c) => c.content === comment)
    const answer = stored.data.commentList.find((c) => c.content === replyText)
    // This also proves that the comment was found. Without it, two missing comments would compare
    // undefined with undefined below and pass.
    expect(top?.parentId).toBe(0)
    expect(answer?.parentId).toBe(top?.id)

    await reply.filter({ hasText: '记得带伞' }).getByText('删除').click()
    await expect.poll(() => visible(page, '警告'), { timeout: 10_000 }).toBe(true)
    await page.getByRole('button', { name: '确认删除' }).click()
    // Deleting the reply must leave its parent standing, so both counts are checked.
    await expect.poll(() => reply.count(), { timeout: 10_000 }).toBe(0)
    await expect.poll(() => item.count()).toBe(1)
    await page.screenshot({ path: path.join(artifactsDir, 'article-after-delete.png') })

    // Asked without a token this time, so the result is what a reader with no session gets.
    const after = await callApi<{ commentList: Comment[] }>(stack.url, '/api/commentList', {
      article_id: article.id,
      page: 1,
      num: 10,
    })
    expect(after.data.commentList.map((c) => c.content)).toContain(comment)
    expect(after.data.commentList.map((c) => c.content)).not.toContain(replyText)
  })
})
