// Load figures of the shop stand-in: the designed home page and the goods list, on loopback.
//   node scripts/bench-peers.mjs            (BENCH_SECONDS=10 by default, per run)
// The peers run in a child process on free ports and a fresh temporary database, so the
// load generator does not share their event loop. A bare Fastify route answering the same
// bytes runs beside them as the reference the ratios are taken against.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createInterface } from 'node:readline'

const SELF = fileURLToPath(import.meta.url)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)

const PAGE = { path: '/Api/Page/GetPageConfig', method: 'pages.getpageconfig', body: { code: 'mobile_home' } }
const GOODS = { path: '/Api/Good/GetGoodsPageList', method: 'goods.goodsList', body: { page: 1, limit: 12, order: 'sort default' } }

async function serve(dataDir) {
  const { startPeers } = await import('../peers/start.ts')
  const { default: Fastify } = await import('fastify')
  const peers = await startPeers({ dataDir, reset: true, ports: { shop: 0, identity: 0, webapi: 0, cloud: 0, workflow: 0 } })
  const res = await fetch(peers.urls.shop + PAGE.path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', method: PAGE.method },
    body: JSON.stringify(PAGE.body),
  })
  const frozen = await res.text()
  const plain = Fastify()
  plain.post(PAGE.path, async (_req, reply) => reply.type('application/json; charset=utf-8').send(frozen))
  await plain.listen({ host: '127.0.0.1', port: 0 })
  const addr = plain.server.address()
  process.stdout.write(JSON.stringify({ shop: peers.urls.shop, plain: `http://127.0.0.1:${addr.port}`, pageBytes: Buffer.byteLength(frozen) }) + '\n')
  process.stdin.resume()
  process.stdin.on('end', async () => {
    await plain.close()
    await peers.close()
    process.exit(0)
  })
}

async function run(autocannon, base, target, connections) {
  const result = await autocannon({
    url: base + target.path,
    method: 'POST',
    connections,
    duration: SECONDS,
    headers: { 'content-type': 'application/json', method: target.method },
    body: JSON.stringify(target.body),
  })
  // timeouts and errors are part of the figure under overload: report them, do not hide the run
  return { rps: result.requests.average, p99: result.latency.p99, failed: { non2xx: result.non2xx, errors: result.errors, timeouts: result.timeouts } }
}

async function main() {
  const { default: autocannon } = await import('autocannon')
  const dataDir = mkdtempSync(join(tmpdir(), 'peers-bench-'))
  const child = spawn(process.execPath, ['--import', 'tsx', SELF, '--serve', dataDir], { stdio: ['pipe', 'pipe', 'inherit'] })
  try {
    const line = await new Promise((res, rej) => {
      child.once('exit', (code) => rej(new Error(`peers exited with ${code}`)))
      createInterface({ input: child.stdout }).once('line', res)
    })
    const { shop, plain, pageBytes } = JSON.parse(line)
    const measure = async (label, base, target, connections) => {
      const r = await run(autocannon, base, target, connections)
      const failed = Object.entries(r.failed).filter(([, n]) => n > 0).map(([k, n]) => `${n} ${k}`)
      console.log(`${label.padEnd(34)} ${String(connections).padStart(4)} conn  ${r.rps.toFixed(0).padStart(7)} req/s  p99 ${String(r.p99).padStart(5)} ms${failed.length ? '  (' + failed.join(', ') + ')' : ''}`)
      return r
    }
    console.log(`shop ${shop}, designed page ${pageBytes} bytes, ${SECONDS} s per run`)
    const ref = await measure('plain route, same bytes', plain, PAGE, 50)
    const page = await measure('designed page (GetPageConfig)', shop, PAGE, 50)
    await measure('goods list (GetGoodsPageList)', shop, GOODS, 200)
    await measure('designed page (GetPageConfig)', shop, PAGE, 200)
    console.log(`designed page / plain route at 50 connections: ${(page.rps / ref.rps).toFixed(3)}`)
  } finally {
    child.stdin.end()
    await new Promise((res) => (child.exitCode !== null ? res() : child.once('exit', res)))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[2] === '--serve') await serve(process.argv[3])
else await main()
