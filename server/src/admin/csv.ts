/**
 * A CSV text (RFC 4180, CRLF, with a byte-order mark so spreadsheet programs read the Chinese right).
 * Cells that a spreadsheet would take for a formula (=, +, -, @, tab, CR) are written as text.
 */
export function csvTable(header: string[], rows: Array<Array<string | number | null>>): string {
  const cell = (value: string | number | null): string => {
    if (value === null) return ''
    if (typeof value === 'number') return String(value)
    const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
    return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
  }
  return '\uFEFF' + [header, ...rows].map((r) => r.map(cell).join(',')).join('\r\n') + '\r\n'
}
