// The operator-editable settings: the app's switches and values (`systemConfig`) and the version
// offer. Each field is declared once here with its label, range and kind of input; the console builds
// its settings form from these schemas and the server validates a change with them.
import {
  Type,
  type Static,
  type TNull,
  type TObject,
  type TOptional,
  type TProperties,
  type TUnion,
} from 'typebox'
import { routes } from '../route.ts'

/** The most points a factor of the bite score (鱼情指数) can add to or take from its 50. */
export const BITE_WEIGHT_MAX = 50

/** How the form shows a setting: a switch, a whole number, a weight of the bite score, or a text. */
export type SettingInput = 'switch' | 'number' | 'weight' | 'text' | 'textarea'

const on = (title: string) =>
  Type.Integer({ title, minimum: 0, maximum: 1, 'x-form': 'switch', description: '1 on, 0 off' })

const value = (title: string, maximum: number, description?: string) =>
  Type.Integer({ title, minimum: 0, maximum, 'x-form': 'number', ...(description && { description }) })

const weight = (field: string, title: string) =>
  Type.Number({
    title,
    minimum: 0,
    maximum: BITE_WEIGHT_MAX,
    'x-form': 'weight',
    'x-message': `鱼情指数权重 ${field} 须为 0 到 ${BITE_WEIGHT_MAX} 之间的数字`,
    'x-keep-empty': true,
    description: 'points, one decimal kept',
  })

/** The app's switches and values, in the form's order. */
export const SystemSettings = Type.Object({
  ad_on: on('激励广告（ad_on）'),
  game_on: on('游戏中心（game_on）'),
  invite_on: on('邀请好友（invite_on）'),
  p_divide: value('一级好友提成 %（p_divide）', 100, 'first-level commission rate, percent'),
  t_divide: value('二级好友提成 %（t_divide）', 100, 'second-level commission rate, percent'),
  customer_service: value('客服文章编号（customer_service）', 1e9),
  publish_id: value('投稿规则文章编号（publish_id）', 1e9),
  lottery_article: value('抽号说明文章编号（lottery_article）', 1e9),
  lottery_ad: value('抽号广告文章编号（lottery_ad）', 1e9),
  bite_pressure: weight('bite_pressure', '气压变化（bite_pressure）'),
  bite_temperature: weight('bite_temperature', '气温变化（bite_temperature）'),
  bite_wind: weight('bite_wind', '风力（bite_wind）'),
  bite_daytime: weight('bite_daytime', '时段（bite_daytime）'),
  bite_solunar: weight('bite_solunar', '觅食时段（bite_solunar）'),
  bite_moon: weight('bite_moon', '月相（bite_moon）'),
  bite_tide: weight('bite_tide', '潮汐（bite_tide）'),
})
export type SystemSettings = Static<typeof SystemSettings>

/** The newest build offered to the app's update check. */
export const VersionSettings = Type.Object({
  number: Type.Integer({
    title: '版本号（0 为不提示更新）',
    minimum: 0,
    maximum: 1e9,
    'x-form': 'number',
    description: 'no offer while 0',
  }),
  content: Type.String({
    title: '更新说明',
    maxLength: 1000,
    'x-form': 'textarea',
    description: 'text shown in the update dialog',
  }),
  apkUrl: Type.String({
    title: '安装包地址',
    maxLength: 1000,
    'x-form': 'text',
    examples: ['https://… 或 /apk/…'],
    description: 'an http(s) address or a path from /',
  }),
  sha256: Type.String({
    title: '安装包 SHA-256',
    maxLength: 64,
    'x-form': 'text',
    description: 'lower-case hex; the app installs nothing that does not match',
  }),
})
export type VersionSettings = Static<typeof VersionSettings>

type Changes<P extends TProperties> = { [K in keyof P]: TOptional<TUnion<[P[K], TNull]>> }

/** A change of some of the record's fields; null gives a field back to the environment's value. */
function changes<P extends TProperties>(record: TObject<P>): TObject<Changes<P>> {
  const fields = Object.fromEntries(
    Object.entries(record.properties).map(([key, field]) => [
      key,
      Type.Optional(Type.Union([field, Type.Null()])),
    ]),
  )
  return Type.Object(fields as Changes<P>)
}

const Current = Type.Object({
  system: SystemSettings,
  systemDefaults: SystemSettings,
  version: VersionSettings,
  versionDefaults: VersionSettings,
})

export const consoleSettings = routes({
  get: {
    method: 'GET',
    url: '/admin/api/settings',
    summary: "The settings in force (stored values win over the environment's) and the environment's",
    access: 'operator',
    reply: Current,
  },
  save: {
    method: 'POST',
    url: '/admin/api/settings',
    summary: 'Stores changed settings (in force within seconds); null restores the environment value',
    access: 'operator',
    fields: Type.Object({
      system: Type.Optional(changes(SystemSettings)),
      version: Type.Optional(changes(VersionSettings)),
    }),
    reply: Current,
  },
})
