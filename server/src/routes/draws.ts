import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { User } from '../db/schema.ts'
import { fenToYuan } from '../domain/money.ts'
import { applyDrawGrants, BLANK_PLACE_ID, creditPurchase, saveDraw } from '../domain/draws.ts'
import { codeAccepted, drawSeat, findDraw } from '../domain/drawHandOut.ts'
import { DrawInputError } from '../domain/drawRules.ts'
import { drawOwner, drawRecord, drawRows, listDraws } from '../domain/drawLists.ts'
import { optionalUser, requireUser } from '../http/auth.ts'
import { badInput, notFound, ok } from '../http/envelope.ts'
import { fields, type Fields } from '../http/fields.ts'
import { refuseUnlessAllowed } from '../http/limits.ts'
import { peek, take, type ThrottleRule } from '../domain/throttle.ts'

/** Wrong draw codes per angler and draw, against guessing a short code. */
const CODE_TRIES: ThrottleRule = { name: 'draw-code', max: 20, windowMs: 10 * 60_000 }

/**
 * A `uid` field names whose lists are asked for; it is honoured only for the logged-in user
 * themselves (0 or absent means nobody in particular).
 */
async function namedUser(request: FastifyRequest, f: Fields): Promise<User | undefined> {
  const uid = f.optInt('uid', { min: 0 }, 0)
  if (uid === 0) return undefined
  return requireUser(request)
}

const draws: FastifyPluginAsync = async (app) => {
  const { db, config } = app
  const startCount = config.drawStartCount

  app.post('/api/saveLottery', async (request) => {
    const user = await requireUser(request)
    const f = fields(request)
    const lotteryId = f.optInt('lottery_id', { min: 1 })
    if (lotteryId === undefined) await applyDrawGrants(db, user.id, startCount)
    try {
      return ok(
        await saveDraw(db, user, {
          lotteryId,
          placeId: f.optInt('place_id', { min: 1 }, BLANK_PLACE_ID),
          title: f.optStr('title', { max: 100 }, ''),
          groupInfo: f.optStr('group_info', { max: 4000, trim: false }, ''),
          fenqu: f.bool('fenqu'),
          password: f.optStr('password', { max: 100, trim: false }, ''),
          onlineDate: f.optStr('online_date', { max: 20 }, ''),
          onlineTime: f.optStr('online_time', { max: 20 }, ''),
        }),
      )
    } catch (error) {
      if (error instanceof DrawInputError) throw badInput(error.message)
      throw error
    }
  })

  app.post('/api/getLotteryList', async (request) => {
    const f = fields(request)
    const { limit, offset } = f.paging(15, 50)
    const own = await namedUser(request, f)
    if (own) return ok({ data: await listDraws(db, { ownerId: own.id, limit, offset }) })
    const city = f.optStr('city', { max: 50 }, '')
    const nearby = f.bool('nearby')
    return ok({ data: await listDraws(db, { listedOnly: true, city, nearby, limit, offset }) })
  })

  app.post('/api/getParticipate', async (request) => {
    const user = await requireUser(request)
    const f = fields(request)
    const { limit, offset } = f.paging(15, 50)
    const keyword = f.optStr('keyword', { max: 50 }, '')
    const city = f.optStr('city', { max: 50 }, '')
    return ok({
      data: await listDraws(db, {
        participantId: user.id,
        listedOnly: true,
        city,
        markKeyword: keyword,
        limit,
        offset,
      }),
    })
  })

  app.get('/api/lsearch', async (request) => {
    const f = fields(request)
    const { limit, offset } = f.paging(15, 50)
    const keyword = f.optStr('keyword', { max: 50 }, '')
    const own = await namedUser(request, f)
    if (own) return ok(await listDraws(db, { ownerId: own.id, keyword, limit, offset }))
    return ok(await listDraws(db, { listedOnly: true, keyword, limit, offset }))
  })

  app.post('/api/getLottery', async (request) => {
    const f = fields(request)
    const id = f.int('id', { min: 1 })
    const user = await optionalUser(request)
    const record = await drawRecord(db, id, user, f.bool('owner'))
    if (!record) throw notFound('抽号活动不存在')
    return ok(record)
  })

  // `check` 1 only tells whether the typed code opens the draw; nothing is drawn.
  app.post('/api/getNum', async (request) => {
    const user = await requireUser(request)
    const f = fields(request)
    const id = f.int('lottery_id', { min: 1 })
    const typed = f.optStr('password', { max: 100, trim: false }, '')
    const draw = await findDraw(db, id)
    if (!draw) throw notFound('抽号活动不存在')
    const accepted = codeAccepted(draw, user, typed)
    if (draw.user_id !== user.id) {
      // A wrong code counts against the ceiling; a right one only looks at it, so that past the
      // ceiling the right code is refused like any other and guessing learns nothing more.
      const subject = `${user.id}:${id}`
      refuseUnlessAllowed(
        accepted ? await peek(db, CODE_TRIES, subject) : await take(db, CODE_TRIES, subject),
      )
    }
    if (f.bool('check')) return ok({ state: accepted ? 1 : 0, remain_num: draw.remain_num })
    const at = new Date()
    const outcome = await drawSeat(db, user, id, typed, at, (done) => {
      if (done.state !== 1) return
      // The seat is committed; now its watchers hear of it.
      void app.drawEvents.announce({
        lottery_id: draw.id,
        seq: done.seq,
        seat: done.Number,
        remain_num: done.remain_num,
        owner_id: draw.user_id,
        user_id: user.id,
        row: {
          id: done.seat_id,
          nick_name: user.name,
          chosenNum: done.Number,
          created_at: done.drawn_at,
          phone: user.phone ?? '',
        },
      })
    })
    if (outcome.state !== 1) return ok(outcome)
    const { seat_id: _seatId, seq: _seq, drawn_at: _drawnAt, ...reply } = outcome
    return ok(reply)
  })

  app.post('/api/getLotteryLog', async (request) => {
    const f = fields(request)
    const id = f.int('lottery_id', { min: 1 })
    const user = await optionalUser(request)
    const draw = await drawOwner(db, id)
    if (!draw) throw notFound('抽号活动不存在')
    return ok(await drawRows(db, draw, user))
  })

  // One more free submission, only against a draw-service purchase not yet turned into one.
  app.post('/api/addLotteryNums', async (request) => {
    const user = await requireUser(request)
    const credited = await creditPurchase(db, user.id)
    const row = await db
      .selectFrom('users')
      .select('lottery_remain')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    return ok({ state: credited ? 1 : 0, lottery_remain: row.lottery_remain })
  })

  app.post('/api/getGoodsInfo', async (request) => {
    const name = fields(request).str('goods_name', { max: 50 })
    const goods = await db
      .selectFrom('goods')
      .select(['id', 'name', 'price_fen', 'goods_detail'])
      .where('name', '=', name)
      .where('is_on', '=', 1)
      .executeTakeFirst()
    if (!goods) throw notFound('商品不存在')
    return ok({
      id: goods.id,
      name: goods.name,
      price: fenToYuan(goods.price_fen),
      goodsDetail: goods.goods_detail,
    })
  })

  // A place that is off the list (under review, refused) is shown to its publisher only.
  app.get('/api/getSingleLocation', async (request) => {
    const id = fields(request).int('place_id', { min: 1 })
    const viewer = await optionalUser(request)
    const place = await db
      .selectFrom('places')
      .select([
        'id',
        'user_id',
        'legal',
        'title',
        'type',
        'imgs',
        'loc_name',
        'loc_detail',
        'city',
        'latitude',
        'longitude',
        'phone',
        'tel',
      ])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!place || (place.legal !== 1 && place.user_id !== viewer?.id)) throw notFound('地点不存在')
    const { user_id, legal: _legal, ...rest } = place
    return ok({ location: { ...rest, uid: user_id } })
  })
}

export default draws
