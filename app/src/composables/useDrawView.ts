// The state the angler's draw view and the owner's draw view share: the draw as loaded, the start
// check and countdown, the 500 ms animation before each draw request, and the participants table.
import { reactive } from 'vue'
import { $api } from '@/core/api'
import type { ContractReply, ContractRequest } from '@/core/api/types'
import { platform } from '@/platform'
import { msUntilStart, todayText } from '@/lib/drawTime'
import { config } from '@/core/config'
import type { DrawLine } from '@/lib/drawList'
import type { FairReply } from '@/composables/useLiveDraw'

export const ANIMATION_MS = 500
export const ANIMATION_PICTURE = 'static/lottery/drawing.svg'
export const FULL_WIDTH_SPACE = '\u3000'

/** The draw as `getLottery` returns it (fields the views use). */
export interface DrawReply extends FairReply {
  id?: number | string
  place_id?: number | string
  title?: string
  loc_phone?: string | null
  loc_tel?: string | null
  loc_name?: string | null
  latitude?: number | string | null
  longitude?: number | string | null
  /** the code itself, where the server hands it out (to the owner) */
  password?: string | null
  /** 1 when anglers need a code */
  has_password?: number | string
  owner?: number | string
  online_time?: string
  numList?: DrawLine[]
  remain_num?: number | string
  expire?: number | string
  exclude_list?: Array<string | number> | string | null
  remain_list?: Array<string | number> | null
}

export type NumReply = ContractReply<'getNum'>

export function useDrawView() {
  const view = reactive({
    id: '',
    uid: '' as number | string,
    title: '',
    buttonText: '点击抽号',
    drawn: true,
    number: '?' as string | number,
    result: FULL_WIDTH_SPACE,
    stateText: '',
    expired: false,
    started: true,
    countdownMs: 0,
    animating: false,
    animSrc: ANIMATION_PICTURE,
    today: todayText(new Date(), config.timeZone),
    drawing: false,
    onlineTime: '',
    exclude: '',
    rows: [] as DrawLine[],
    /** the draw has come in: a view comes whole from then on, so that nothing drawn before it moves */
    loaded: false,
  })

  function excludedText(list: DrawReply['exclude_list']): string {
    if (Array.isArray(list)) return list.join(',')
    return list ? String(list) : ''
  }

  /** Takes over the fields both views read and runs the start check. */
  function applyCommon(reply: DrawReply) {
    view.title = reply.title ?? ''
    view.onlineTime = reply.online_time ?? ''
    view.exclude = excludedText(reply.exclude_list)
    startCheck()
    view.loaded = true
  }

  function startCheck() {
    const ms = msUntilStart(view.onlineTime, new Date(), config.timeZone)
    view.started = ms <= 0
    view.countdownMs = ms
  }

  /** The countdown reached zero: the draw is open from now on. */
  function countdownEnded() {
    view.started = true
  }

  function showResult(n: string | number) {
    view.number = n
    view.result = `您抽到的是${n}号钓位`
  }

  /** Plays the animation, then after 500 ms asks the server for a seat. */
  function animateThenDraw(fields: ContractRequest<'getNum'>): Promise<NumReply> {
    view.animating = true
    view.animSrc = `${ANIMATION_PICTURE}?${Date.now()}`
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        view.animating = false
        $api.getNum(fields).then(resolve, reject)
      }, ANIMATION_MS)
    })
  }

  function reloadRows(fields: ContractRequest<'getLotteryLog'>) {
    $api
      .getLotteryLog(fields)
      .then((list) => {
        view.rows = Array.isArray(list) ? list : []
      })
      .catch((err) => console.warn('[draw] getLotteryLog', err))
  }

  function toast(text: string) {
    platform.ui.toast(text, { icon: 'none' })
  }

  return { view, applyCommon, startCheck, countdownEnded, showResult, animateThenDraw, reloadRows, toast }
}
