import type { FastifyInstance } from 'fastify'
import { badInput, ok } from '../http/envelope.ts'
import { fields } from '../http/fields.ts'

/**
 * Dev-mode stand-in for the rewarded-video ad service: it hands the app one ad to play (a picture
 * with a countdown, drawn by the app's web build). Production has no such route, so the app's ad
 * page takes its error path there unless a real ad service is configured.
 */

/** How long the stand-in ad must be watched before it counts as watched to the end. */
const AD_SECONDS = 15

const CREATIVE = `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="640" viewBox="0 0 360 640">
<defs><linearGradient id="w" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0b6fa4"/><stop offset="1" stop-color="#063a5c"/></linearGradient></defs>
<rect width="360" height="640" fill="url(#w)"/>
<path d="M0 430 C90 400 170 460 260 430 S340 410 360 420 V640 H0z" fill="#0f86c2" opacity=".55"/>
<path d="M40 120 L300 520" stroke="#f4d27a" stroke-width="6" stroke-linecap="round"/>
<path d="M300 520 q-18 40 10 70" stroke="#e9edf2" stroke-width="2" fill="none"/>
<circle cx="72" cy="170" r="14" fill="#f4d27a"/>
<text x="180" y="250" font-family="Noto Sans CJK SC, sans-serif" font-size="34" font-weight="700" fill="#fff" text-anchor="middle">湖光渔具</text>
<text x="180" y="292" font-family="Noto Sans CJK SC, sans-serif" font-size="20" fill="#cfe8f7" text-anchor="middle">碳素轻量鱼竿 · 新品上市</text>
<rect x="110" y="330" width="140" height="44" rx="22" fill="#f4d27a"/>
<text x="180" y="359" font-family="Noto Sans CJK SC, sans-serif" font-size="18" font-weight="700" fill="#063a5c" text-anchor="middle">了解详情</text>
<text x="180" y="610" font-family="Noto Sans CJK SC, sans-serif" font-size="13" fill="#9cc3dc" text-anchor="middle">演示广告 · 开发模式</text>
</svg>`

export default async function ads(app: FastifyInstance): Promise<void> {
  // The ad for a slot: the picture to show and how long it must be watched.
  app.get('/dev/ads/rewarded', async (request) => {
    const slot = fields(request).optStr('slot', { max: 100 }, '')
    if (!slot) throw badInput('缺少广告位')
    return ok({ slot, title: '湖光渔具 · 新品鱼竿', image: '/dev/ads/creative.svg', seconds: AD_SECONDS })
  })

  app.get('/dev/ads/creative.svg', async (_request, reply) => {
    return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'no-cache').send(CREATIVE)
  })
}
