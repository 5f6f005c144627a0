// What the draw views add to a draw as it runs: the seats and the remaining count as they go out
// (the event stream of the draw), the commitment published before the start, and the check of the
// seat order once the seed is out.
import { onUnmounted, reactive } from 'vue'
import { platform } from '@/platform'
import { watchDraw, type LiveHandle, type SeatMessage } from '@/core/live'
import { checkDrawn, checkText } from '@/lib/drawOrder'
import type { DrawLine } from '@/lib/drawList'

/** The fields of `getLottery` about the seat order. */
export interface FairReply {
  remain_num?: number | string
  commitment?: string | null
  pool?: unknown
  drawn?: unknown
  seed?: string | null
}

export interface LiveDrawOptions {
  /** the rows of the participants table, which a seat's row joins */
  rows: () => DrawLine[]
  /** the last seat went out */
  onFull: () => void
  /** asks for the draw again (for the seed once the draw is closed) */
  reload: () => Promise<FairReply>
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map((s) => String(s)) : [])

export function useLiveDraw(options: LiveDrawOptions) {
  const fair = reactive({
    remain: null as number | null,
    commitment: '',
    pool: [] as string[],
    drawn: [] as string[],
    seed: '',
    check: '',
    passed: false,
    checking: false,
  })
  let live: LiveHandle | undefined

  function take(reply: FairReply) {
    const remain = Number(reply.remain_num)
    if (Number.isFinite(remain)) fair.remain = remain
    fair.commitment = reply.commitment ?? ''
    fair.pool = texts(reply.pool)
    const drawn = texts(reply.drawn)
    // A seat heard live may be newer than the reply.
    if (drawn.length >= fair.drawn.length) fair.drawn = drawn
    fair.seed = reply.seed ?? ''
  }

  function onSeat(m: SeatMessage) {
    if (fair.drawn[m.seq - 1] === undefined) {
      const drawn = [...fair.drawn]
      drawn[m.seq - 1] = m.seat
      fair.drawn = drawn
    }
    fair.remain = fair.remain === null ? m.remain_num : Math.min(fair.remain, m.remain_num)
    const row = m.row
    if (row) {
      const rows = options.rows()
      if (!rows.some((r) => String(r.id) === String(row.id))) rows.push(row)
    }
    if (m.remain_num === 0) {
      options.onFull()
      options
        .reload()
        .then(take)
        .catch((err) => console.warn('[draw] reload after the last seat', err))
    }
  }

  /** Takes the loaded draw and starts following it (once). */
  function follow(id: number | string, reply: FairReply) {
    take(reply)
    if (!live && id !== '') live = watchDraw(id, fair.drawn.length, onSeat)
  }

  async function verify() {
    if (!fair.seed || fair.checking) return
    fair.checking = true
    try {
      const result = await checkDrawn(fair.seed, fair.commitment, fair.pool, fair.drawn)
      fair.passed = result.ok
      fair.check = checkText(result)
    } finally {
      fair.checking = false
    }
  }

  function copyCommitment() {
    platform.clipboard.setText(fair.commitment).then(
      () => platform.ui.toast('复制成功', { icon: 'none' }),
      (err) => console.warn('[draw] clipboard', err),
    )
  }

  onUnmounted(() => live?.stop())

  return { fair, follow, take, verify, copyCommitment }
}
