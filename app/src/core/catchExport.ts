// Exporting the catch log: my catches as a spreadsheet (CSV) or my spots as GPX, fetched with the
// session from the server and handed to the user as a file (a download, or the phone's share sheet).
import { platform, HttpTransportError } from '@/platform'
import { read } from '@/core/store'
import { failureTexts } from '@/core/api'
import { wireRequest } from '@/core/api/wire'
import { formTime } from '@/lib/catchRules'

export type ExportFormat = 'csv' | 'gpx'

const FILE: Record<ExportFormat, { name: string; type: string }> = {
  csv: { name: '我的渔获', type: 'text/csv;charset=utf-8' },
  gpx: { name: '我的钓点', type: 'application/gpx+xml;charset=utf-8' },
}

/** Fetches the export and hands it over; resolves false (the reason shown) when it could not be had. */
export async function exportCatches(format: ExportFormat): Promise<boolean> {
  const path = '/api/catchExport'
  let res
  try {
    res = await platform.http.request(wireRequest(path, 'get', { format }, String(read('token'))))
  } catch (err) {
    platform.ui.toast(failureTexts[err instanceof HttpTransportError ? err.kind : 'network'])
    return false
  }
  if (res.status !== 200) {
    let msg: string = failureTexts.http(res.status)
    try {
      msg = (JSON.parse(res.text) as { msg?: string }).msg || msg
    } catch {
      // not an envelope: the status says it
    }
    platform.ui.toast(msg)
    return false
  }
  // a spreadsheet needs the byte-order mark to read the file as UTF-8; reading the reply as text drops it
  const text = format === 'csv' && !res.text.startsWith('\uFEFF') ? `\uFEFF${res.text}` : res.text
  const { name, type } = FILE[format]
  const fileName = `${name}-${formTime(new Date()).slice(0, 10)}.${format}`
  const blob = new Blob([text], { type })
  await platform.files.saveFile({ path: fileName, name: fileName, size: blob.size, blob })
  return true
}
