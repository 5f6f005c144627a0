/*
 * Fills an empty database with demo rows that refer to one another, and writes the SVG pictures
 * those rows point to into the object store and the older storage folder. The order of the steps
 * follows the references: users come first, then articles and places, then the draws, comments,
 * likes, claims and money records that need their ids. Ids returned by the inserts are kept in
 * arrays, and later steps pick from them by position, so reordering or shortening a list changes
 * who owns or wrote what. Amounts and dates are fixed by hand to agree across tables, which means
 * a change to one wallet record needs the matching balance changed too.
 */
import { PICTURE_RATIO, pictureRatio } from '@quillmere/common/articleHtml'
import type { Config } from '../../config.ts'
import { hashPassword } from '../../domain/passwords.ts'
import { objectDir, storageDir } from '../../http/static.ts'
import { syncSequence } from '../dialect.ts'
import type { Db } from '../index.ts'
import type { NewUser } from '../schema.ts'
import { atClock, now } from '../time.ts'
import {
  ARTICLES,
  CATEGORIES,
  CITIES,
  COMMENTS,
  HELP_ARTICLES,
  PLACE_INTROS,
  PLACE_PLAN,
  REGIONS,
  TITLE_REGIONS,
  type DemoArticle,
} from './content.ts'
import { SCENE, avatarSvg, sceneSvg, writePicture } from './pictures.ts'
import { seedDemoDraws } from './draws.ts'

/**
 * The account text is also stored as the user's phone and, for this user, as the payee account of
 * the withdrawals.
 */
export const DEMO_ANGLER = { account: '13800000001', password: 'quill2024', name: '钓友小林' }
export const DEMO_OWNER = { account: '13800000002', password: 'quill2024', name: '湖畔渔庄老周' }

/**
 * Comments further down pick authors by position, up to the fifth at least, so the list cannot
 * shrink freely.
 */
const AUTHORS = ['老李爱钓鱼', '江边垂钓客', '路亚小王', '钓鱼的阿强', '渔乐无穷', '野钓达人']
/**
 * Position decides the invitation tree: the first three are invited by the angler, the last two by
 * the first friend. The commissions name friends 0, 1, 3 and 4 on that basis.
 */
const FRIENDS = ['钓友阿杰', '小鱼儿', '北岸老张', '浮漂先生', '清晨出钓']
/** The angler's own paid articles: title, and how many days ago the earnings came in. */
const ANGLER_PAID_ARTICLES = new Map([
  ['新手调漂一次讲清楚', 38],
  ['冬季钓鲫鱼的五个细节', 33],
])
/** The draw service's price, as seed/draws would set it. */
const DRAW_SERVICE_FEN = 100

/** Deterministic offsets, so every installation gets the same map. */
function jitter(i: number, spread: number): number {
  // The fraction of a large multiple of a sine looks random but depends on i alone. Subtracting
  // the floor keeps it from 0 up to 1 for a negative x as well, which a remainder would not.
  const x = Math.sin(i * 12.9898 + 78.233) * 43758.5453
  // Moves the fraction to the range from -spread up to spread: 0.75 with a spread of 0.22 gives
  // 0.11.
  return (x - Math.floor(x) - 0.5) * 2 * spread
}

/**
 * Six decimals of a degree are about a tenth of a metre of latitude: 39.90421949 becomes
 * 39.904219.
 */
function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6
}

/**
 * The demo content of a new installation: accounts, categories, banners, articles with pictures,
 * places in six cities, a verified venue owner with places and draws, wallets and invitations.
 * Runs inside one transaction on an empty database.
 */
export async function seedDemo(db: Db, config: Config): Promise<void> {
  const oss = objectDir(config)
  const storage = storageDir(config)
  const host = config.imageHost
  // Taken once, so the rows that use it carry one and the same time.
  const stamp = now()
  // Takes a positive number of days and negates it for `atClock`. The hour is 10 unless given, so
  // calls with the same day give equal times.
  const daysAgo = (d: number, h = 10) => now(atClock(-d, h, 17))

  // Accounts
  const password = await hashPassword(DEMO_ANGLER.password)
  const ownerPassword = await hashPassword(DEMO_OWNER.password)
  // Building the address also writes the file. The numbers keep the files apart: 1 and 2 for the
  // two accounts, 10 onwards for authors, 20 onwards for friends.
  const avatar = (i: number, name: string) =>
    `${host}/${writePicture(oss, `demo/avatar/u${i}.svg`, avatarSvg(i, name))}`
  const insertUser = async (values: NewUser) =>
    (await db.insertInto('users').values(values).returning('id').executeTakeFirstOrThrow()).id

  // Spread first in each insert, so a key given after it wins, as inviter_id does for the friends.
  const base = { wx_openid: null, vip_until: null, inviter_id: null, updated_at: stamp }
  // balance_fen is the sum of this user's 'balance' records in balance_logs below: 10000 + 5000 +
  // 610 - 3000 - 1000 = 11610. Nothing computes it, so a changed record there needs a new figure
  // here.
  const anglerId = await insertUser({
    ...base,
    account: DEMO_ANGLER.account,
    phone: DEMO_ANGLER.account,
    password_hash: password,
    name: DEMO_ANGLER.name,
    avatar: avatar(1, DEMO_ANGLER.name),
    gender: 1,
    balance_fen: 11610,
    // 30 yuan recharged, two draw services bought
    pay_balance_fen: 3000 - 2 * DRAW_SERVICE_FEN,
    lottery_remain: 3,
    invite_code: 'QM8K2D',
    created_at: daysAgo(120),
  })
  // Each of the two wallets matches a single record below: 5620 of article fees and 5000
  // recharged.
  const ownerId = await insertUser({
    ...base,
    account: DEMO_OWNER.account,
    phone: DEMO_OWNER.account,
    password_hash: ownerPassword,
    name: DEMO_OWNER.name,
    avatar: avatar(2, DEMO_OWNER.name),
    gender: 1,
    authentication: 1,
    real_name: '周建国',
    vip_attr: 1,
    balance_fen: 5620,
    pay_balance_fen: 5000,
    lottery_remain: 5,
    invite_code: 'QM3P7Z',
    created_at: daysAgo(200),
  })
  const authorIds: number[] = []
  // Inserted one after another, so authorIds has the order of AUTHORS. The accounts are 300, 280
  // and so on down to 200 days old, older than the places and articles given to them.
  for (const [i, name] of AUTHORS.entries()) {
    authorIds.push(
      await insertUser({
        ...base,
        account: `wx_demo_author_${i + 1}`,
        phone: null,
        password_hash: null,
        name,
        avatar: avatar(10 + i, name),
        invite_code: null,
        created_at: daysAgo(300 - i * 20),
      }),
    )
  }
  // Invitations: three friends of the angler, two friends of the first friend.
  const friendIds: number[] = []
  // Joined 60, 53, 46, 39 and 32 days ago, before the first commission of 20 days ago. The last
  // two start without an inviter and get theirs in the update after the loop.
  for (const [i, name] of FRIENDS.entries()) {
    friendIds.push(
      await insertUser({
        ...base,
        account: `1390000${String(1001 + i)}`,
        phone: `1390000${String(1001 + i)}`,
        password_hash: null,
        name,
        avatar: avatar(20 + i, name),
        inviter_id: i < 3 ? anglerId : null,
        invite_code: null,
        created_at: daysAgo(60 - i * 7),
      }),
    )
  }
  // Puts friends 3 and 4 under the first friend, two steps from the angler, which is why their
  // commissions have level 2.
  await db
    .updateTable('users')
    .set({ inviter_id: friendIds[0] })
    .where('id', 'in', [friendIds[3], friendIds[4]])
    .execute()
  // The four amounts, 320 + 150 + 80 + 60, make the 610 that balance_logs records as one income
  // from invitations.
  await db
    .insertInto('commissions')
    .values([
      {
        user_id: anglerId,
        from_user_id: friendIds[0],
        level: 1,
        amount_fen: 320,
        article_id: null,
        created_at: daysAgo(20),
      },
      {
        user_id: anglerId,
        from_user_id: friendIds[1],
        level: 1,
        amount_fen: 150,
        article_id: null,
        created_at: daysAgo(12),
      },
      {
        user_id: anglerId,
        from_user_id: friendIds[3],
        level: 2,
        amount_fen: 80,
        article_id: null,
        created_at: daysAgo(5),
      },
      {
        user_id: anglerId,
        from_user_id: friendIds[4],
        level: 2,
        amount_fen: 60,
        article_id: null,
        created_at: daysAgo(0, 9),
      },
    ])
    .execute()

  // Categories and banners (banners 1–4 are older records with paths under /storage/upload)
  await db
    .insertInto('categories')
    .values(CATEGORIES.map((c, i) => ({ ...c, sort: i, created_at: stamp })))
    .execute()
  await syncSequence(db, 'categories')
  const bannerTexts = [
    '春季钓鱼大赛火热报名',
    '新手入门：调漂与找鱼',
    '抽号功能上线',
    '周末去哪钓',
    '好文有稿费，快来投稿',
    '钓点地图覆盖六座城市',
  ]
  // The first four banners get ids 1 to 4 and a path under the storage folder, the last two an
  // address on the image host and an id from the database. For i from 0 to 5 jump_id is 101, 102,
  // 2, 0, 105 and 106.
  for (const [i, text] of bannerTexts.entries()) {
    const key = `demo/banner/b${i + 1}.svg`
    const svg = sceneSvg(100 + i, text, 750, 300)
    const banner =
      i < 4 ? `/storage/upload/${writePicture(storage, key, svg)}` : `${host}/${writePicture(oss, key, svg)}`
    await db
      .insertInto('banners')
      .values({
        ...(i < 4 ? { id: i + 1 } : {}),
        banner,
        jump_id: i === 2 ? 2 : i === 3 ? 0 : 101 + i,
        sort: i,
        created_at: stamp,
      })
      .execute()
  }

  // Articles: help pages 1–4, older articles 5–16 (pictures as paths), newer ones from 99 on.
  const writeArticle = async (a: DemoArticle, index: number, explicitId: number | undefined) => {
    // A given id marks an older article, and that one choice decides the row's id, the folder its
    // pictures are written to and the form of their addresses.
    const older = explicitId !== undefined
    // The letter keeps the two numberings apart: the older article with id 16 is a16, while the
    // first newer one, whose index is also 16, is n16.
    const tag = older ? `a${explicitId}` : `n${index}`
    const pictures: string[] = []
    // The first picture carries the title, the further ones the outline.
    for (let p = 0; p < a.pictures; p++) {
      const key = `demo/article/${tag}-${p + 1}.svg`
      const svg = sceneSvg(index * 7 + p, p === 0 ? a.title : a.outline)
      pictures.push(
        older
          ? `/storage/upload/${writePicture(storage, key, svg)}`
          : `${host}/${writePicture(oss, key, svg)}`,
      )
    }
    const body = a.paragraphs.map((text) => `<p>${text}</p>`)
    // each picture with its proportions, as the editor records them
    const ratio = pictureRatio(SCENE.width, SCENE.height)
    // Pictures gather in order behind the first paragraph: paragraphs A, B, C with two pictures
    // become A, picture 1, picture 2, B, C. The upper bound matters for an article without
    // paragraphs, where the pictures simply follow one another.
    pictures.forEach((src, p) =>
      body.splice(
        Math.min(1 + p, body.length),
        0,
        `<p><img src="${src}" width="95%" ${PICTURE_RATIO}="${ratio}" alt="图像"></p>`,
      ),
    )
    // the angler's earnings records pay for two of these articles: they are the angler's own
    const paidDay = ANGLER_PAID_ARTICLES.get(a.title)
    // A paid title goes to the angler whatever its category, then categories from 6 up go to the
    // venue owner, and the rest take turns through the authors by index.
    const author =
      paidDay !== undefined
        ? anglerId
        : a.catalog >= 6 || a.catalog === 9
          ? ownerId
          : authorIds[index % authorIds.length]
    // A paid article is dated three days before its fee: 38 days becomes 41. The others run from
    // 40 days ago towards today, at hours 8 to 17; index 1 gives 39 days ago in hour 9, and index
    // 40 starts again at 40 days.
    const created =
      paidDay !== undefined ? daysAgo(paidDay + 3, 9) : daysAgo(40 - (index % 40), 8 + (index % 10))
    // The index spreads the variants so that lists have something of each. The price tests 4
    // before 3: index 12 gives 800, 9 gives 300, 10 gives 0. The region follows a city named in
    // the title and otherwise takes its turn from REGIONS. Views lie between 30 and 529, while
    // likes and favourites start at 0 and are set further down.
    const row = await db
      .insertInto('articles')
      .values({
        ...(older ? { id: explicitId } : {}),
        user_id: author,
        catalog_id: a.catalog,
        title: a.title,
        content: body.join(''),
        outline_content: a.outline,
        imgs: JSON.stringify(pictures),
        banner_type: pictures.length === 0 ? 1 : pictures.length >= 3 ? 3 : 2,
        vip_view: 1,
        reward_price_fen: index % 4 === 0 ? 800 : index % 3 === 0 ? 300 : 0,
        region:
          TITLE_REGIONS.find(([city]) => a.title.includes(city))?.[1] ?? REGIONS[index % REGIONS.length],
        open_num: 30 + ((index * 37) % 500),
        like_num: 0,
        favorite_num: 0,
        legal: 1,
        is_recommend: index % 5 === 1 ? 1 : 2,
        is_top: index % 6 === 2 ? 1 : 0,
        created_at: created,
        updated_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  // Index 0 becomes id 1. The articles below start at id 5, so a fifth help page would collide
  // with them.
  for (const [i, a] of HELP_ARTICLES.entries()) await writeArticle(a, i, i + 1)
  const articleIds: number[] = []
  // The index goes on from the four help pages. Positions 0 to 11 take ids 5 to 16, and from
  // position 12 on the database numbers the rows. Each insert is awaited before the next, so ids
  // rise in list order.
  for (const [i, a] of ARTICLES.entries()) {
    articleIds.push(await writeArticle(a, i + 4, i < 12 ? i + 5 : undefined))
  }
  // Approved VIP article, a pending and a rejected one of the angler.
  const vipArticle = await writeArticle(
    {
      catalog: 1,
      title: '会员专享：黑坑钓大鲤鱼的完整思路',
      outline: '从选位、开饵到遛鱼的全过程',
      paragraphs: [
        '这篇文章整理了十年黑坑经验：选位看风口，开饵重腥香，钓深一掌半。',
        '中鱼后稳住竿，慢慢遛，抄网要从鱼头方向抄。',
      ],
      pictures: 1,
    },
    40,
    undefined,
  )
  // `writeArticle` gave this one vip_view 1 and, as 40 divides by 4, a price of 800; both are
  // replaced here. Its id is not in articleIds, so the loop that sets likes passes it by.
  await db
    .updateTable('articles')
    .set({ vip_view: 2, reward_price_fen: 1200 })
    .where('id', '=', vipArticle)
    .execute()
  // Inserted directly because `writeArticle` writes each article as approved, with legal 1. Here 0
  // is the pending one and 2 the rejected one, whose admin_comment gives the reason.
  for (const [legal, title, remark] of [
    [0, '我的第一次夜钓', ''],
    [2, '转让二手鱼竿', '文章内容与垂钓经验无关'],
  ] as const) {
    await db
      .insertInto('articles')
      .values({
        user_id: anglerId,
        title,
        content: `<p>${title}</p>`,
        legal,
        admin_comment: remark,
        region: '北京市朝阳区',
        created_at: daysAgo(1),
        updated_at: daysAgo(1),
      })
      .execute()
  }

  // Places: eight in each of six cities; the owner's four in Beijing.
  const placeIds: { id: number; type: number; kind: number; city: string }[] = []
  // Counts through all cities while j starts again in each, so it can name picture files and vary
  // the values without repeating between cities.
  let n = 0
  for (const city of CITIES) {
    for (const [j, [type, kind, name]] of PLACE_PLAN.entries()) {
      n += 1
      const district = city.districts[j % city.districts.length]
      const road = city.roads[(j + n) % city.roads.length]
      // These four positions of PLACE_PLAN must include a place of type 0 with kind 1, one of type
      // 0 with kind 2 and one of type 1, because the lookups after the loops take the pond, the
      // greenhouse and the shop from the owner's places.
      const ownedByOwner = city.city === '北京市' && [0, 2, 5, 7].includes(j)
      const title = ownedByOwner && j === 0 ? '湖畔渔庄' : `${city.city.replace('市', '')}${name}`
      const pictures = [0, 1].map(
        (p) =>
          `${host}/${writePicture(oss, `demo/place/p${n}-${p + 1}.svg`, sceneSvg(200 + n * 3 + p, '', 600, 400))}`,
      )
      // Latitude and longitude use n and n + 100, so their offsets differ. The address leaves out
      // a province equal to the city, or Beijing would appear twice. House numbers run from 10 to
      // 199: place 1 gets 23. The level is 3, 4 or 5. Places of type 0 other than kind 3 get
      // thirty seats, "1" to "30", and the others an empty list. Dates start at 89 days ago and
      // come one day nearer with each place.
      const row = await db
        .insertInto('places')
        .values({
          user_id: ownedByOwner ? ownerId : authorIds[n % authorIds.length],
          title,
          type,
          kind,
          imgs: JSON.stringify(pictures),
          level: 3 + (n % 3),
          latitude: round6(city.lat + jitter(n, 0.22)),
          longitude: round6(city.lng + jitter(n + 100, 0.28)),
          loc_name: title,
          loc_detail: `${city.province === city.city ? '' : city.province}${city.city}${district}${road}${10 + ((n * 13) % 190)}号`,
          province: city.province,
          city: city.city,
          district,
          content: PLACE_INTROS[j],
          phone: type === 2 ? '' : `1380013${String(1000 + n).slice(-4)}`,
          tel: type === 0 && kind === 3 ? '' : `0${10 + (n % 80)}-6${String(1000000 + n * 7919).slice(-7)}`,
          seats:
            type === 0 && kind !== 3
              ? JSON.stringify(Array.from({ length: 30 }, (_, k) => String(k + 1)))
              : '[]',
          legal: 1,
          created_at: daysAgo(90 - n),
          updated_at: daysAgo(90 - n),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Kept in insertion order for the picks further down: with eight places to a city, position
      // 12 is the fifth place of the second city.
      placeIds.push({ id: row.id, type, kind, city: city.city })
    }
  }
  // Ordered by id, so that each `find` below returns the earliest matching place on SQLite and
  // PostgreSQL alike.
  const ownerPlaces = await db
    .selectFrom('places')
    .select(['id', 'type', 'kind'])
    .where('user_id', '=', ownerId)
    .orderBy('id')
    .execute()
  const pond = ownerPlaces.find((p) => p.type === 0 && p.kind === 1)!
  const greenhouse = ownerPlaces.find((p) => p.type === 0 && p.kind === 2)!
  const shop = ownerPlaces.find((p) => p.type === 1)!
  // The articles were inserted before there were places, so their link is filled in now: category
  // 6 points to the pond, category 7 to the shop.
  await db.updateTable('articles').set({ place_id: pond.id }).where('catalog_id', '=', 6).execute()
  await db.updateTable('articles').set({ place_id: shop.id }).where('catalog_id', '=', 7).execute()

  // The order of the three users is the order in which they drew. The two authors have no phone,
  // so their seats store an empty one.
  await seedDemoDraws(
    db,
    ownerId,
    { pond: pond.id, greenhouse: greenhouse.id },
    [authorIds[0], authorIds[1], friendIds[0]],
    stamp,
  )

  // Comments, likes and favourites
  const firstNew = articleIds[12]
  // Even positions are written by authors, odd ones by friends. The third comment replies to
  // comment 1, which is the first one inserted here as long as the table was empty and its ids
  // start at 1. The name is copied into each row from the user.
  for (const [k, text] of COMMENTS.slice(0, 5).entries()) {
    const by = k % 2 === 0 ? authorIds[k] : friendIds[k]
    const who = await db.selectFrom('users').select('name').where('id', '=', by).executeTakeFirstOrThrow()
    await db
      .insertInto('article_comments')
      .values({
        article_id: firstNew,
        user_id: by,
        parent_id: k === 2 ? 1 : 0,
        content: text,
        nickname: who.name,
        created_at: daysAgo(3 - k * 0.2),
      })
      .execute()
  }
  // Must equal the number of comments inserted just above.
  await db.updateTable('articles').set({ comment_num: 5 }).where('id', '=', firstNew).execute()
  // The remaining texts go to the pond, written by the third author onwards. With six authors
  // there is room for four of them, nine texts in COMMENTS altogether.
  for (const [k, text] of COMMENTS.slice(5).entries()) {
    const by = authorIds[k + 2]
    const who = await db.selectFrom('users').select('name').where('id', '=', by).executeTakeFirstOrThrow()
    await db
      .insertInto('place_comments')
      .values({
        place_id: pond.id,
        user_id: by,
        parent_id: 0,
        content: text,
        nickname: who.name,
        created_at: daysAgo(2 - k * 0.3),
      })
      .execute()
  }
  const liked = [articleIds[0], articleIds[4], articleIds[14]]
  // The counters come from the id and not from the rows of article_likes: id 5 gives 3 + 35 = 38
  // likes and 12 + 1 = 13 favourites. The lowest values are 3 and 2, so an article the angler
  // likes never shows zero.
  for (const id of articleIds) {
    const likes = 3 + ((id * 7) % 40)
    await db
      .updateTable('articles')
      .set({ like_num: likes, favorite_num: Math.floor(likes / 3) + 1 })
      .where('id', '=', id)
      .execute()
  }
  await db
    .insertInto('article_likes')
    .values(liked.map((article_id) => ({ user_id: anglerId, article_id, created_at: daysAgo(4) })))
    .execute()
  await db
    .insertInto('article_favorites')
    .values(liked.map((article_id) => ({ user_id: anglerId, article_id, created_at: daysAgo(4) })))
    .execute()
  await db
    .insertInto('place_favorites')
    .values(
      [pond.id, placeIds[12].id].map((place_id) => ({ user_id: anglerId, place_id, created_at: daysAgo(6) })),
    )
    .execute()

  // Claims of the angler: one waiting, one rejected.
  const claimPic = (k: number) =>
    `${host}/${writePicture(oss, `demo/claim/c${k}.svg`, sceneSvg(400 + k, '营业执照照片'))}`
  await db
    .insertInto('claims')
    .values([
      {
        user_id: anglerId,
        place_id: placeIds[11].id,
        reason: '我是这个钓点的承包人，附上承包合同。',
        imgs: JSON.stringify([claimPic(1)]),
        legal: 0,
        admin_comment: '',
        created_at: daysAgo(2),
        updated_at: daysAgo(2),
      },
      {
        user_id: anglerId,
        place_id: placeIds[20].id,
        reason: '店铺已转到我名下。',
        imgs: JSON.stringify([claimPic(2)]),
        legal: 2,
        admin_comment: '证明材料不清晰，请重新上传',
        created_at: daysAgo(9),
        updated_at: daysAgo(8),
      },
    ])
    .execute()

  // Goods, wallets, withdrawals, version
  // the draw service at the price the payment page sells it (seed/draws finds it here and adds none)
  const goods = await db
    .insertInto('goods')
    .values({
      name: '摇号服务',
      price_fen: DRAW_SERVICE_FEN,
      goods_detail: '购买后可多发布一次抽号活动',
      kind: 'lottery',
      created_at: stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The trade number is the time of 30 days ago with everything but digits removed, followed by
  // 0001. The amount matches the angler's recharge in balance_logs, dated the same day.
  await db
    .insertInto('payment_orders')
    .values({
      user_id: anglerId,
      out_trade_no: `QM${now(Date.now() - 30 * 86_400_000).replace(/\D/g, '')}0001`,
      amount_fen: 3000,
      subject: '支付余额充值',
      purpose: 'recharge',
      goods_id: null,
      status: 1,
      trade_no: 'SANDBOX0001',
      created_at: daysAgo(30),
      paid_at: daysAgo(30),
    })
    .execute()
  // Bought 25 and 15 days ago, the same days and price as the two purchases in the 'pay' wallet's
  // records below.
  await db
    .insertInto('purchases')
    .values(
      [0, 1].map((k) => ({
        user_id: anglerId,
        goods_id: goods.id,
        price_fen: DRAW_SERVICE_FEN,
        pay_type: 0,
        order_id: null,
        used: 1,
        created_at: daysAgo(25 - k * 10),
      })),
    )
    .execute()
  // Amounts are positive throughout and amount_type tells the direction: 1 and 3 add to a wallet,
  // 0 and 2 take from it. The fee dates are looked up by title, so the titles here must stay equal
  // to the keys of ANGLER_PAID_ARTICLES. Sorting before the insert lets ids rise with the dates,
  // and records of equal time keep the order written here.
  await db
    .insertInto('balance_logs')
    .values(
      // in date order, as the records would have been written
      [
        {
          user_id: anglerId,
          wallet: 'balance',
          amount_type: 1,
          amount_fen: 10000,
          pay_type: 0,
          reason: '文章《新手调漂一次讲清楚》稿费',
          created_at: daysAgo(ANGLER_PAID_ARTICLES.get('新手调漂一次讲清楚')!),
        },
        {
          user_id: anglerId,
          wallet: 'balance',
          amount_type: 1,
          amount_fen: 5000,
          pay_type: 0,
          reason: '文章《冬季钓鲫鱼的五个细节》稿费',
          created_at: daysAgo(ANGLER_PAID_ARTICLES.get('冬季钓鲫鱼的五个细节')!),
        },
        {
          user_id: anglerId,
          wallet: 'balance',
          amount_type: 3,
          amount_fen: 610,
          pay_type: 0,
          reason: '邀请好友收益',
          created_at: daysAgo(5),
        },
        {
          user_id: anglerId,
          wallet: 'balance',
          amount_type: 2,
          amount_fen: 3000,
          pay_type: 0,
          reason: '提现到支付宝',
          created_at: daysAgo(20),
        },
        {
          user_id: anglerId,
          wallet: 'balance',
          amount_type: 2,
          amount_fen: 1000,
          pay_type: 0,
          reason: '提现到支付宝',
          created_at: daysAgo(1),
        },
        {
          user_id: anglerId,
          wallet: 'pay',
          amount_type: 1,
          amount_fen: 3000,
          pay_type: 1,
          reason: '支付宝充值',
          created_at: daysAgo(30),
        },
        {
          user_id: anglerId,
          wallet: 'pay',
          amount_type: 0,
          amount_fen: DRAW_SERVICE_FEN,
          pay_type: 0,
          reason: '购买摇号服务',
          created_at: daysAgo(25),
        },
        {
          user_id: anglerId,
          wallet: 'pay',
          amount_type: 0,
          amount_fen: DRAW_SERVICE_FEN,
          pay_type: 0,
          reason: '购买摇号服务',
          created_at: daysAgo(15),
        },
        {
          user_id: ownerId,
          wallet: 'pay',
          amount_type: 1,
          amount_fen: 5000,
          pay_type: 1,
          reason: '支付宝充值',
          created_at: daysAgo(40),
        },
        {
          user_id: ownerId,
          wallet: 'balance',
          amount_type: 1,
          amount_fen: 5620,
          pay_type: 0,
          reason: '文章稿费',
          created_at: daysAgo(30),
        },
      ].sort((x, y) => x.created_at.localeCompare(y.created_at)),
    )
    .execute()
  // Both amounts appear in balance_logs with the same dates, 20 days and 1 day ago. The fee is
  // five per cent, 150 of 3000 and 50 of 1000, and has no wallet record of its own.
  await db
    .insertInto('withdrawals')
    .values([
      {
        user_id: anglerId,
        alipay: DEMO_ANGLER.account,
        payname: '林小明',
        money_fen: 3000,
        fee_fen: 150,
        state: 2,
        remark: '',
        created_at: daysAgo(20),
        updated_at: daysAgo(19),
      },
      {
        user_id: anglerId,
        alipay: DEMO_ANGLER.account,
        payname: '林小明',
        money_fen: 1000,
        fee_fen: 50,
        state: 1,
        remark: '',
        created_at: daysAgo(1),
        updated_at: daysAgo(1),
      },
    ])
    .execute()
  await db
    .insertInto('versions')
    .values({ version_number: 118, update_content: '首个版本', apk_url: '', created_at: stamp })
    .execute()
}
