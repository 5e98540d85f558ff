// The name of one request as the page's first answers are filed under it: the path and its form
// fields in a fixed order. The server that inlines answers and the client that takes them share it.

export function answerKey(path: string, fields?: Record<string, unknown>): string {
  const p = new URLSearchParams()
  for (const k of Object.keys(fields ?? {}).sort()) {
    const v = fields![k]
    if (v === undefined) continue
    p.append(k, v === null ? 'null' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const q = p.toString()
  return q ? `${path} ${q}` : path
}
