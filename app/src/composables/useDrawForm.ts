// The state and checks shared by the draw editor and the draw change form: the zone rows and
// their switches, the draw code, the start day and time with the time window check.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { $api } from '@/core/api'
import { config } from '@/core/config'
import { checkDrawForm } from '@/lib/drawForm'
import { checkTimeWindow, offeredDays } from '@/lib/drawTime'
import { defaultZoneRows, MAX_ZONES, type ZoneRow } from '@/lib/drawZones'

export interface DrawFormState {
  title: string
  rows: ZoneRow[]
  /** zones on */
  fenqu: boolean
  /** exclusion inputs shown */
  exclude: boolean
  zoneCount: number
  codeOn: boolean
  code: string
  days: string[]
  dayIndex: number
  online_date: string
  online_time: string
  timeLegal: boolean
  sending: boolean
}

export function useDrawForm() {
  const days = offeredDays(new Date(), config.timeZone)
  const form = reactive<DrawFormState>({
    title: '',
    rows: defaultZoneRows(),
    fenqu: false,
    exclude: false,
    zoneCount: 1,
    codeOn: false,
    code: '',
    days,
    dayIndex: 0,
    online_date: days[0],
    online_time: '15:00',
    timeLegal: true,
    sending: false,
  })

  function toast(text: string) {
    platform.ui.toast(text, { icon: 'none' })
  }

  /** Runs the time window check; a failure shows its toast and disables submitting. */
  function checkTime(): boolean {
    const failure = checkTimeWindow(form.online_date, form.online_time, new Date(), config.timeZone)
    form.timeLegal = failure === null
    if (failure) toast(failure)
    return failure === null
  }

  async function pickDay() {
    const index = await platform.ui.pickList(form.days, { current: form.dayIndex })
    if (index === null || form.days[index] === undefined) return
    form.dayIndex = index
    form.online_date = form.days[index]
    checkTime()
  }

  async function pickTime() {
    const value = await platform.ui.pickTime({ value: form.online_time })
    if (!value) return
    form.online_time = value
    checkTime()
  }

  function addZone() {
    if (form.zoneCount < MAX_ZONES) form.zoneCount += 1
  }

  function removeZone() {
    if (form.zoneCount > 1) form.zoneCount -= 1
  }

  /**
   * Steps 1 to 6 of the submission check. On success the fields to send; on failure the toast
   * was shown (a failing exclusion list is emptied in the form) and null comes back.
   */
  function check(): { password: string; group_info: string } | null {
    const result = checkDrawForm(
      {
        title: form.title,
        codeOn: form.codeOn,
        code: form.code,
        fenqu: form.fenqu,
        rows: form.rows,
        online_date: form.online_date,
        online_time: form.online_time,
      },
      config.defaultDrawCode,
      new Date(),
      config.timeZone,
    )
    if (result.rows) form.rows = result.rows
    if (!result.ok) {
      if (result.timeFailed) form.timeLegal = false
      toast(result.message)
      return null
    }
    form.timeLegal = true
    return { password: result.password, group_info: result.group_info }
  }

  /**
   * Sends the form with the checked fields: a new draw of the place, or the change of draw
   * `lottery_id` when one is given.
   */
  function save(target: {
    lottery_id?: number | string
    uid: number | string
    place_id: number | string
    checked: { password: string; group_info: string }
  }) {
    const { lottery_id, uid, place_id, checked } = target
    return $api.saveLottery({
      ...(lottery_id === undefined ? {} : { lottery_id }),
      uid,
      place_id,
      title: form.title,
      content: 'qmr',
      group_info: checked.group_info,
      fenqu: form.fenqu,
      payment: 1,
      password: checked.password,
      online_date: form.online_date,
      online_time: form.online_time,
    })
  }

  return { form, checkTime, pickDay, pickTime, addZone, removeZone, check, save }
}

export type DrawForm = ReturnType<typeof useDrawForm>
