/*
 * Registers the draw operations, plus the goods and place lookups, as a Fastify plugin. Handlers
 * resolve the session user where identity matters, pass the request fields to domain functions and
 * answer a missing row with a not-found error. Taking a number is the longest path: find the draw,
 * check the code, apply the throttle, draw the seat, then announce it to watchers. The handlers
 * share the database handle and the grant start count; wrong-code counts go through the throttle
 * functions.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { User } from '../db/schema.ts'
import { DRAW_PLACE_FIELDS, draws as routes } from '../schemas.ts'
import { fenToYuan } from '../domain/money.ts'
import { applyDrawGrants, creditPurchase, saveDraw } from '../domain/draws.ts'
import { codeAccepted, drawSeat, findDraw } from '../domain/drawHandOut.ts'
import { DrawInputError } from '../domain/drawRules.ts'
import { drawOwner, drawRecord, drawRows, listDraws } from '../domain/drawLists.ts'
import { optionalUser, requireUser } from '../http/auth.ts'
import { badInput, notFound } from '../http/envelope.ts'
import { pageOf } from '../http/pages.ts'
import { serve } from '../http/routes.ts'
import { refuseUnlessAllowed } from '../http/limits.ts'
import { peek, take, type ThrottleRule } from '../domain/throttle.ts'

/** Wrong draw codes per angler and draw, against guessing a short code. */
const CODE_TRIES: ThrottleRule = { name: 'draw-code', max: 20, windowMs: 10 * 60_000 }

/**
 * A `uid` field names whose lists are asked for; it is honoured only for the logged-in user
 * themselves (0 or absent means nobody in particular).
 */
async function namedUser(request: FastifyRequest, uid: number): Promise<User | undefined> {
  // Returns before any session lookup, so a listing with uid 0 also works without a login. A
  // nonzero uid only switches to own lists: uid 7 sent by user 3 yields user 3.
  if (uid === 0) return undefined
  return requireUser(request)
}

const draws: FastifyPluginAsync = async (app) => {
  const { db, config } = app
  const startCount = config.drawStartCount

  serve(app, routes.saveLottery, async ({ request, fields: f }) => {
    const user = await requireUser(request)
    const lotteryId = f.lottery_id
    // Only a new draw, one sent without `lottery_id`, settles the grants, and it does so before
    // `saveDraw` runs. Editing skips this.
    if (lotteryId === undefined) await applyDrawGrants(db, user.id, startCount)
    try {
      // The `await` is needed: returning the bare promise would let a rejection leave the function
      // past the catch below.
      return await saveDraw(db, user, {
        lotteryId,
        placeId: f.place_id,
        title: f.title,
        groupInfo: f.group_info,
        fenqu: f.fenqu,
        password: f.password,
        onlineDate: f.online_date,
        onlineTime: f.online_time,
      })
    } catch (error) {
      // Only rule failures reach the client with their own message; other errors pass through
      // unchanged.
      if (error instanceof DrawInputError) throw badInput(error.message)
      throw error
    }
  })

  serve(app, routes.getLotteryList, async ({ request, fields: f }) => {
    const { limit, offset } = pageOf(f)
    const own = await namedUser(request, f.uid)
    // Own lists are not limited to listed draws, and `city` and `nearby` are ignored for them.
    if (own) return { data: await listDraws(db, { ownerId: own.id, limit, offset }) }
    const { city, nearby } = f
    return { data: await listDraws(db, { listedOnly: true, city, nearby, limit, offset }) }
  })

  serve(app, routes.getParticipate, async ({ request, fields: f }) => {
    const user = await requireUser(request)
    const { limit, offset } = pageOf(f)
    // The keyword is handed over as `markKeyword`, not as the `keyword` option that the search
    // below uses.
    return {
      data: await listDraws(db, {
        participantId: user.id,
        listedOnly: true,
        city: f.city,
        markKeyword: f.keyword,
        limit,
        offset,
      }),
    }
  })

  // The reply is the list itself, without the `data` wrapper of the two listings above.
  serve(app, routes.lsearch, async ({ request, fields: f }) => {
    const { limit, offset } = pageOf(f)
    const { keyword } = f
    const own = await namedUser(request, f.uid)
    if (own) return listDraws(db, { ownerId: own.id, keyword, limit, offset })
    return listDraws(db, { listedOnly: true, keyword, limit, offset })
  })

  serve(app, routes.getLottery, async ({ request, fields: f }) => {
    const user = await optionalUser(request)
    const record = await drawRecord(db, f.id, user, f.owner)
    if (!record) throw notFound('抽号活动不存在')
    return record
  })

  // `check` 1 only tells whether the typed code opens the draw; nothing is drawn.
  serve(app, routes.getNum, async ({ request, fields: f }) => {
    const user = await requireUser(request)
    const id = f.lottery_id
    const typed = f.password
    // Looked up before the throttle, so an unknown draw id uses up no try.
    const draw = await findDraw(db, id)
    if (!draw) throw notFound('抽号活动不存在')
    const accepted = codeAccepted(draw, user, typed)
    // The draw's owner is exempt from the try limit.
    if (draw.user_id !== user.id) {
      // A wrong code counts against the ceiling; a right one only looks at it, so that past the
      // ceiling the right code is refused like any other and guessing learns nothing more.
      const subject = `${user.id}:${id}`
      // Tries count per user and draw: user 5 on draw 12 counts under `5:12`, apart from `5:13`.
      refuseUnlessAllowed(
        accepted ? await peek(db, CODE_TRIES, subject) : await take(db, CODE_TRIES, subject),
      )
    }
    // Placed after the throttle, so a check with a wrong code costs a try just as a real attempt
    // does.
    if (f.check) return { state: accepted ? 1 : 0, remain_num: draw.remain_num }
    const at = new Date()
    // `accepted` does not stop the request here: `drawSeat` receives the typed code again, and its
    // outcome decides the reply.
    const outcome = await drawSeat(db, user, id, typed, at, (done) => {
      // Other outcomes took no seat, so nothing is announced. The announcement is not awaited, so
      // the reply does not wait for it.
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
    if (outcome.state !== 1) return outcome
    // These three fields serve the announcement and are dropped from the reply.
    const { seat_id: _seatId, seq: _seq, drawn_at: _drawnAt, ...reply } = outcome
    return reply
  })

  serve(app, routes.getLotteryLog, async ({ request, fields: f }) => {
    const user = await optionalUser(request)
    const draw = await drawOwner(db, f.lottery_id)
    if (!draw) throw notFound('抽号活动不存在')
    return drawRows(db, draw, user)
  })

  // One more free submission, only against a draw-service purchase not yet turned into one.
  serve(app, routes.addLotteryNums, async ({ request }) => {
    const user = await requireUser(request)
    const credited = await creditPurchase(db, user.id)
    // Read after the credit, so the count includes it. It is also returned when nothing was
    // credited, with `state` 0.
    const row = await db
      .selectFrom('users')
      .select('lottery_remain')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    return { state: credited ? 1 : 0, lottery_remain: row.lottery_remain }
  })

  serve(app, routes.getGoodsInfo, async ({ fields: f }) => {
    // Goods are found by exact name, and one that is switched off counts as missing.
    const goods = await db
      .selectFrom('goods')
      .select(['id', 'name', 'price_fen', 'goods_detail'])
      .where('name', '=', f.goods_name)
      .where('is_on', '=', 1)
      .executeTakeFirst()
    if (!goods) throw notFound('商品不存在')
    return {
      id: goods.id,
      name: goods.name,
      price: fenToYuan(goods.price_fen),
      goodsDetail: goods.goods_detail,
    }
  })

  // A place that is off the list (under review, refused) is shown to its publisher only.
  serve(app, routes.getSingleLocation, async ({ request, fields: f }) => {
    const id = f.place_id
    const viewer = await optionalUser(request)
    const place = await db
      .selectFrom('places')
      .select(['user_id', 'legal', ...DRAW_PLACE_FIELDS])
      .where('id', '=', id)
      .executeTakeFirst()
    // Without a session `viewer?.id` is undefined and matches no publisher. Hidden and absent
    // places give the same error, so the reply does not reveal which it was.
    if (!place || (place.legal !== 1 && place.user_id !== viewer?.id)) throw notFound('地点不存在')
    const { user_id, legal: _legal, ...rest } = place
    return { location: { ...rest, uid: user_id } }
  })
}

export default draws
