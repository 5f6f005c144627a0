/*
 * Checks the article search endpoint against one app whose articles are inserted straight into the
 * database. The setup makes three categories, one of them hidden, and nineteen articles that
 * differ in approval, category, wording and time. The cases after it only read, so they share that
 * data and do not depend on each other's order. They mostly compare exact title lists, so one more
 * article in the setup can change several expectations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api, createTestApp, createUser, type TestApp } from './helpers.ts'

interface Item {
  id: number
  title: string
  imgs: string
  nickname: string
  reward_price: number
}

let t: TestApp
let app: FastifyInstance
let competitions: number

const search = (data: Record<string, unknown>) => api<Item[]>(app, '/api/search', data, { method: 'GET' })
const titles = (list: Item[]) => list.map((a) => a.title)

beforeAll(async () => {
  t = await createTestApp()
  app = t.app
  const stamp = '2026-05-01 08:00:00'
  const category = async (name: string, is_show = 1) =>
    (
      await app.db
        .insertInto('categories')
        .values({ name, sort: 1, is_show, created_at: stamp })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const skills = await category('钓技')
  competitions = await category('赛事')
  const help = await category('帮助', 0)
  const author = await createUser(app, { name: '老钓手' })

  let minute = 0
  // Each article is dated one minute after the one before, so newest first means the reverse of
  // insertion order. The extra values are spread last and so can replace the default approval or
  // category.
  const article = (title: string, content: string, values: Record<string, number> = {}) => {
    minute += 1
    const at = `2026-05-01 09:${String(minute).padStart(2, '0')}:00`
    return app.db
      .insertInto('articles')
      .values({
        user_id: author,
        title,
        content,
        legal: 1,
        catalog_id: skills,
        created_at: at,
        updated_at: at,
        ...values,
      })
      .execute()
  }
  await article('春季鲫鱼钓法', '<p>早春水温低，鲫鱼靠边。</p>', { reward_price_fen: 500 })
  await article('夜钓鲢鳙', '<p>夜里用<strong>浮钓</strong>，鲫鱼也会上钩。</p>')
  // This article and the next two contain the search word but must stay out of the results: two
  // for their legal value, the third for its hidden category.
  await article('鲫鱼未审核', '<p>鲫鱼</p>', { legal: 0 })
  await article('鲫鱼被退回', '<p>鲫鱼</p>', { legal: 2 })
  await article('鲫鱼帮助页', '<p>鲫鱼</p>', { catalog_id: help })
  await article('百分百_中鱼', '<p>折扣</p>')
  await article('城市杯鲫鱼赛', '<p>报名</p>', { catalog_id: competitions })
  // With the cup article above, the category holds 13: a page of ten, then a page of three.
  for (let i = 1; i <= 12; i++) await article(`赛事公告${i}`, '<p>比赛</p>', { catalog_id: competitions })
})

afterAll(() => t.close())

describe('article search', () => {
  it('finds approved articles of the shown categories by a word of the title or content, newest first', async () => {
    const reply = await search({ catalog_id: 0, keyword: '鲫鱼', page: 1, size: 10 })
    expect(reply.code).toBe(0)
    expect(titles(reply.data)).toEqual(['城市杯鲫鱼赛', '夜钓鲢鳙', '春季鲫鱼钓法'])
    // Index 2 is the oldest match. Its 500 fen come back as 5, and imgs, which the setup never
    // sets, as an empty JSON list.
    expect(reply.data[2]).toMatchObject({ nickname: '老钓手', reward_price: 5, imgs: '[]' })
  })

  it.each([
    ['every word must appear', '鲫鱼  浮钓', ['夜钓鲢鳙']],
    ['wildcards are plain text', '%', []],
    ['an underscore is plain text', '百分百_', ['百分百_中鱼']],
    ['a word found nowhere', '黑鱼', []],
  ])('%s', async (_case, keyword, expected) => {
    // As a LIKE wildcard, % would match every article, so its empty result shows that it is
    // searched for literally.
    const reply = await search({ catalog_id: 0, keyword, page: 1, size: 10 })
    expect(titles(reply.data)).toEqual(expected)
  })

  it('pages a category by size, with an empty keyword listing all of it', async () => {
    const first = await search({ catalog_id: competitions, keyword: '', page: 1, size: 10 })
    const second = await search({ catalog_id: competitions, keyword: '', page: 2, size: 10 })
    const third = await search({ catalog_id: competitions, keyword: '', page: 3, size: 10 })
    expect(first.data).toHaveLength(10)
    expect(titles(second.data)).toEqual(['赛事公告2', '赛事公告1', '城市杯鲫鱼赛'])
    expect(third.data).toEqual([])
    const within = await search({ catalog_id: competitions, keyword: '城市杯', page: 1, size: 10 })
    expect(titles(within.data)).toEqual(['城市杯鲫鱼赛'])
  })

  it('refuses malformed fields with a message and answers without a login', async () => {
    // The spread comes after the default keyword, so the last case replaces it with 51 characters.
    // A refusal shows in the body's code, while the HTTP status stays 200.
    for (const bad of [{ page: 0 }, { size: 500 }, { catalog_id: 'x' }, { keyword: '鱼'.repeat(51) }]) {
      const reply = await search({ keyword: '鱼', ...bad })
      expect(reply.status).toBe(200)
      expect(reply.code).toBe(400)
      expect(reply.msg).not.toBe('')
    }
  })
})
