import gcoordModule from 'gcoord'
import { PRIVACY_LABEL } from '@quillmere/common/catchRules'
import type { Db } from '../db/index.ts'
import { recordsFor, selectCatches, visibleTo, type CatchRecord } from './catches.ts'

// the package's types describe its CommonJS build; imported as a module, its default export is the API
const gcoord = ((gcoordModule as { default?: unknown }).default ??
  gcoordModule) as typeof gcoordModule.default

/** The owner's catches, oldest first, through the same filter and per-row check as every read. */
export async function ownCatches(db: Db, userId: number): Promise<CatchRecord[]> {
  const rows = await selectCatches(db)
    .where('catches.user_id', '=', userId)
    .where(visibleTo(userId))
    .orderBy('catches.caught_at')
    .orderBy('catches.id')
    .execute()
  return recordsFor(db, rows, userId)
}

/**
 * One CSV cell. Text that a spreadsheet would read as a formula (starting with =, +, -, @, a tab or
 * a carriage return) is prefixed with an apostrophe; every cell is quoted.
 */
export function csvCell(value: string | number | null | undefined, text = true): string {
  let s = value === null || value === undefined ? '' : String(value)
  if (text && /^[=+\-@\t\r]/.test(s)) s = `'${s}`
  return `"${s.replace(/"/g, '""')}"`
}

interface Conditions {
  text?: string
  temp?: number
  pressure?: number
  pressureChange?: number
  windDir?: string
  windScale?: string
  moon?: string
  lunarDay?: number
  tide?: { station?: string; phase?: string; name?: string }
}

const HEADERS = [
  '编号',
  '鱼种',
  '重量(克)',
  '重量(斤)',
  '长度(厘米)',
  '钓法',
  '饵料',
  '时间',
  '地点',
  '纬度',
  '经度',
  '可见范围',
  '备注',
  '天气',
  '气温(℃)',
  '气压(hPa)',
  '气压变化(hPa/3h)',
  '风',
  '月相',
  '农历日',
  '潮汐',
  '照片',
]

/** My catches as a spreadsheet: UTF-8 with a byte-order mark (so that spreadsheets read the Chinese), CRLF lines. */
export function catchesCsv(catches: readonly CatchRecord[]): string {
  const lines = [HEADERS.map((h) => csvCell(h)).join(',')]
  for (const c of catches) {
    const k = (c.conditions ?? {}) as Conditions
    const tide = k.tide ? [k.tide.phase, k.tide.name].filter(Boolean).join(' ') : ''
    const wind = k.windScale ? `${k.windDir ?? ''}${k.windScale}级` : ''
    lines.push(
      [
        csvCell(c.id, false),
        csvCell(c.species),
        csvCell(c.weightG, false),
        csvCell(c.weightG === null ? null : Math.round((c.weightG / 500) * 100) / 100, false),
        csvCell(c.lengthCm, false),
        csvCell(c.method),
        csvCell(c.bait),
        csvCell(c.caughtAt.slice(0, 16), false),
        csvCell(c.placeTitle || '私人钓点'),
        csvCell(c.latitude, false),
        csvCell(c.longitude, false),
        csvCell(PRIVACY_LABEL[c.privacy]),
        csvCell(c.note),
        csvCell(k.text),
        csvCell(k.temp, false),
        csvCell(k.pressure, false),
        csvCell(k.pressureChange, false),
        csvCell(wind),
        csvCell(k.moon),
        csvCell(k.lunarDay, false),
        csvCell(tide),
        csvCell(c.imgs.join(' ')),
      ].join(','),
    )
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`
}

const xml = (s: string) =>
  s.replace(
    /[<>&"']/g,
    (ch) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[ch]!,
  )

/**
 * My spots as GPX waypoints, one per spot with its catches counted. The log keeps GCJ-02 degrees (the
 * maps of China); GPX is WGS-84, so each spot is converted.
 */
export function spotsGpx(catches: readonly CatchRecord[]): string {
  const spots = new Map<string, { lat: number; lon: number; name: string; catches: CatchRecord[] }>()
  for (const c of catches) {
    if (c.latitude === null || c.longitude === null) continue
    const key = c.placeId !== null ? `p${c.placeId}` : `${c.latitude.toFixed(5)},${c.longitude.toFixed(5)}`
    let spot = spots.get(key)
    if (!spot) {
      const [lon, lat] = gcoord.transform([c.longitude, c.latitude], gcoord.GCJ02, gcoord.WGS84) as [
        number,
        number,
      ]
      spot = { lat, lon, name: c.placeTitle || '私人钓点', catches: [] }
      spots.set(key, spot)
    }
    spot.catches.push(c)
  }
  const points = [...spots.values()].map((s) => {
    const species = [...new Set(s.catches.map((c) => c.species))].join('、')
    return [
      `  <wpt lat="${s.lat.toFixed(6)}" lon="${s.lon.toFixed(6)}">`,
      `    <name>${xml(s.name)}</name>`,
      `    <desc>${xml(`渔获 ${s.catches.length} 条：${species}`)}</desc>`,
      `  </wpt>`,
    ].join('\n')
  })
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Quillmere" xmlns="http://www.topografix.com/GPX/1/1">',
    '  <metadata><name>我的钓点</name></metadata>',
    ...points,
    '</gpx>',
    '',
  ].join('\n')
}
