import dayjs from 'dayjs'

/** Local time as stored in every `*_at` column: "YYYY-MM-DD HH:mm:ss". */
export function now(date: Date | number = Date.now()): string {
  return dayjs(date).format('YYYY-MM-DD HH:mm:ss')
}
