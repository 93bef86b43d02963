/** How an audit row's change reads: one line per field that differs, `field: before → after`. */
export function changeLines(before: Record<string, unknown> | null, after: Record<string, unknown> | null): string[] {
  const fields = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])]
  const shown = (value: unknown) =>
    value === undefined ? '—' : value === null ? '空' : typeof value === 'string' ? value : JSON.stringify(value)
  const lines: string[] = []
  for (const field of fields) {
    const was = before?.[field]
    const is = after?.[field]
    if (before && after && JSON.stringify(was) === JSON.stringify(is)) continue
    if (!before) lines.push(`${field}: ${shown(is)}`)
    else if (!after) lines.push(`${field}: ${shown(was)}`)
    else lines.push(`${field}: ${shown(was)} → ${shown(is)}`)
  }
  return lines
}
