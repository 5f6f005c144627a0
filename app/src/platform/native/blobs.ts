// Moving file contents between the WebView and the phone's files.

/** The contents of a file the WebView can read (a picked picture's webPath, a blob: address). */
export async function readBlob(address: string): Promise<Blob> {
  const res = await fetch(address)
  if (!res.ok) throw new Error(`cannot read ${address.slice(0, 60)}: ${res.status}`)
  return res.blob()
}

/** A blob as base64 text (what Filesystem.writeFile takes for binary contents). */
export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => {
      const text = String(reader.result)
      resolve(text.slice(text.indexOf(',') + 1))
    }
    reader.onerror = () => reject(reader.error ?? new Error('cannot read the file'))
    reader.readAsDataURL(blob)
  })
}

/** The last segment of a path or address, without its query. */
export function lastSegment(path: string): string {
  return decodeURIComponent(path.split('?')[0].split('/').pop() ?? '')
}
