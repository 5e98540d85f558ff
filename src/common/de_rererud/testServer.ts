// A real local mall server for the API client tests: records what reaches it and answers
// what the test scripted. Not used by the app.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Seen {
  method: string
  /** The request target as it arrived, with "//" and the query. */
  url: string
  contentType?: string
  cookie?: string
  fields: Record<string, string>
  /** Names of the uploaded file parts. */
  files: string[]
  raw: string
}

/**
 * A record or list is sent as JSON, a text as it stands, "hang" never answers, "edgeFailure" is
 * the edge's own 502 for a mall it cannot reach.
 */
export type Scripted = unknown | { hang: true } | { edgeFailure: string }

export interface TestServer {
  url: string
  seen: Seen[]
  answer(body: Scripted): void
  close(): Promise<void>
}

async function fieldsOf(req: IncomingMessage, raw: Buffer): Promise<{ fields: Record<string, string>; files: string[] }> {
  const ct = req.headers['content-type'] ?? ''
  const fields: Record<string, string> = {}
  const files: string[] = []
  if (ct.startsWith('multipart/form-data')) {
    const form = await new Response(new Uint8Array(raw), { headers: { 'content-type': ct } }).formData()
    form.forEach((v, k) => {
      if (typeof v === 'string') fields[k] = v
      else files.push(k)
    })
  } else {
    new URLSearchParams(raw.toString('utf8')).forEach((v, k) => (fields[k] = v))
  }
  return { fields, files }
}

export async function startServer(): Promise<TestServer> {
  let next: Scripted = { type: 'ok', data: '' }
  const seen: Seen[] = []
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = []
    for await (const c of req) chunks.push(c as Buffer)
    const raw = Buffer.concat(chunks)
    const { fields, files } = await fieldsOf(req, raw)
    seen.push({
      method: req.method ?? '',
      url: req.url ?? '',
      contentType: req.headers['content-type'],
      cookie: req.headers.cookie,
      fields,
      files,
      raw: raw.toString('utf8'),
    })
    if (next && typeof next === 'object' && (next as { hang?: boolean }).hang) return
    const edgeFailure = next && typeof next === 'object' ? (next as { edgeFailure?: string }).edgeFailure : undefined
    if (edgeFailure) {
      res.writeHead(502, { 'content-type': 'application/json', 'x-edge-failure': edgeFailure })
      return res.end(JSON.stringify({ type: 'error', data: '', msg: '服务器暂时无法访问，请稍后再试' }))
    }
    const text = typeof next === 'string' ? next : JSON.stringify(next)
    res.writeHead(200, { 'content-type': typeof next === 'string' ? 'text/plain; charset=utf-8' : 'application/json' })
    res.end(text)
  }
  const server: Server = createServer((req, res) => void handle(req, res))
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    seen,
    answer(body) {
      next = body
    },
    close() {
      server.closeAllConnections()
      return new Promise((r) => server.close(() => r()))
    },
  }
}
