// The chat's message list under a fling: the list is scrolled from the newest to the oldest of a conversation
// of N messages, FLING_STEP px a frame, loading older pages as it goes, at 4× CPU throttling (Chromium via CDP).
// Prints the frame durations (p95, max), the rows in the document, and the heap kept per message while open.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadTokenService } from '../peers/common/tokens'
import { seedUser } from '../peers/seed/users'
import { startPeers } from '../peers/start'
import { serveApp, settingsFor } from './appServer'
import { freePort, launchChromium } from './homeLoad'
import { seedConversation } from './longChat'

/**
 * Sizes run in the order given, one fling each, so '1000,10000' becomes [1000, 10000] and prints
 * two result lines.
 */
const SIZES = (process.env.BENCH_CHAT_SIZES ?? '1000,10000').split(',').map(Number)
const FLING_STEP = Number(process.env.BENCH_CHAT_STEP ?? 200)
const CPU_RATE = 4

/**
 * The k-th size takes pair k % 3. With the default sizes, alice opens the 1,000-message
 * conversation and bob the 10,000 one, so neither is seeded on top of the other in the shared data
 * directory.
 */
const pairs: Array<[string, string]> = [
  ['alice', 'dave'],
  ['bob', 'dave'],
  ['carol', 'dave'],
]

/**
 * Works on a sorted copy, so the caller's frame order survives. For 100 values and q = 0.95 the
 * index is 95, the 96th smallest. The min keeps q = 1 on the last value, and an empty list gives
 * 0.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((x, y) => x - y)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
}

const dataDir = mkdtempSync(join(tmpdir(), 'lanxu-bench-chat-'))
/**
 * The port is chosen before anything listens on it: the peers need the app's origin at start, and
 * the app's settings need the peers' addresses.
 */
const appPort = await freePort()
const appUrl = `http://127.0.0.1:${appPort}`
const peers = await startPeers({ dataDir, reset: true, ports: { shop: 0, identity: 0, webapi: 0, cloud: 0, workflow: 0 }, appOrigin: appUrl })
const settings = settingsFor(peers.urls, appUrl)
const app = await serveApp({ dir: process.env.BENCH_DIST ?? 'dist-journeys', port: appPort, runtimeSettings: () => settings })
const tokens = await loadTokenService(dataDir, peers.urls.identity)
const browser = await launchChromium()
try {
  for (const [k, n] of SIZES.entries()) {
    const [me, partner] = pairs[k % pairs.length]
    seedConversation(dataDir, me, partner, n)
    const u = seedUser(me)
    // Signed per size and valid for an hour, well beyond the ten minutes a single fling may last.
    const access = await tokens.sign({ sub: u.sub, userName: u.userName, nickName: u.nickName, mobile: u.mobile, email: u.email }, { expiresInSeconds: 3600 })
    const res = await fetch(`${peers.urls.webapi}/Orucloud/GetOrucloundToken`, { headers: { Authorization: `Bearer ${access}` } })
    const cloud = ((await res.json()) as { obj: { newToken: { token: string; tokenExpired: number } } }).obj.newToken
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' })
    // An init script runs ahead of the page's own scripts on every navigation, so both page loads
    // below find the settings in place.
    await context.addInitScript((s) => void ((globalThis as { __LANXU_SETTINGS__?: unknown }).__LANXU_SETTINGS__ = s), settings)
    const page = await context.newPage()
    await page.goto(`${appUrl}/`)
    await page.waitForSelector('.page-layer', { state: 'attached' })
    await page.evaluate(
      async ({ access, cloud }) => {
        const w = window as unknown as { __lanxu: { store: { set(k: string, v: unknown): void; flush(): Promise<void> } } }
        w.__lanxu.store.set('userToken', access)
        w.__lanxu.store.set('oru_id_token', cloud.token)
        w.__lanxu.store.set('oru_id_token_expired', cloud.tokenExpired)
        // The navigation that follows discards this document, so the writes are awaited first.
        await w.__lanxu.store.flush()
      },
      { access, cloud },
    )
    // The added query makes this a full document load. A change of the hash alone would keep the
    // running app, which started before the tokens were stored.
    await page.goto(`${appUrl}/?bench=${n}#/pages/im/chat/chat?user_id=${seedUser(partner).sub}`)
    const list = page.locator('.page-layer:not(.page-layer--hidden) [data-view="msg-list"]')
    await list.locator('[data-type]').first().waitFor()
    await page.waitForTimeout(1500)
    const cdp = await context.newCDPSession(page)
    // Garbage is collected before both heap readings, so their difference is memory still held,
    // not leftovers of loading. Throttling starts only after this baseline.
    await cdp.send('HeapProfiler.collectGarbage')
    const before = (await cdp.send('Runtime.getHeapUsage')).usedSize
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    if (process.env.BENCH_CHAT_PROFILE) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.start')
    }
    const run = await list.evaluate(
      async (el, { step, limitMs }) => {
        const frames: number[] = []
        let rows = 0
        let last = performance.now()
        const start = last
        let still = 0
        // up to the oldest: the line that offers older messages is gone and the top is reached
        while (performance.now() - start < limitMs) {
          await new Promise((r) => requestAnimationFrame(r))
          const t = performance.now()
          frames.push(t - last)
          last = t
          // Counting walks the list's elements, so it is done on one frame in ten. The result is
          // the highest sampled count, and a brief peak in between can be missed.
          if (frames.length % 10 === 0) rows = Math.max(rows, el.querySelectorAll('[data-type]').length)
          const top = el.scrollTop
          el.scrollTop = Math.max(0, top - step)
          // Uses the position from before this frame's step. A missing older-messages line reads
          // as empty text and counts as finished.
          const done = top <= 0 && !/上滑|加载中/.test(el.querySelector('.msg-list__older')?.textContent ?? '')
          // The end must hold for 31 frames in a row, about half a second at 60 Hz. An older page
          // arriving resets the count and the fling goes on.
          still = done ? still + 1 : 0
          if (still > 30) break
        }
        const first = el.querySelector('[data-type]')?.textContent ?? ''
        // The first entry runs from the start of the measurement to the first callback, not from
        // frame to frame, so it is dropped.
        return { frames: frames.slice(1), rows, first, ms: performance.now() - start }
      },
      { step: FLING_STEP, limitMs: 600_000 },
    )
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    if (process.env.BENCH_CHAT_PROFILE) {
      // where the fling's time went: self time by function, the ten largest
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>; samples: number[]; timeDeltas: number[] } }
      const self = new Map<string, number>()
      const byId = new Map(profile.nodes.map((node) => [node.id, node]))
      // Each sample names the node that was executing, and its delta is in microseconds, hence the
      // division by 1000. Keying by function, file and line adds up one function reached through
      // different call paths. The line numbers count from zero.
      profile.samples.forEach((id, k) => {
        const f = byId.get(id)!.callFrame
        const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`
        self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[k] ?? 0) / 1000)
      })
      for (const [name, ms] of [...self].sort((x, y) => y[1] - x[1]).slice(0, 25)) console.log(`  ${ms.toFixed(0).padStart(7)} ms  ${name}`)
    }
    await cdp.send('HeapProfiler.collectGarbage')
    const after = (await cdp.send('Runtime.getHeapUsage')).usedSize
    // The leading 第 keeps message 11 or 21 from matching. A fling stopped by the time limit shows
    // up here as not having reached the oldest.
    const reachedOldest = run.first.includes('第1条消息')
    // The heap figure is growth since the first screen, divided by all n messages: 2,048 KB over
    // 1,000 messages prints 2.05 KB per message.
    console.log(
      `${n} messages: frame p95 ${quantile(run.frames, 0.95).toFixed(1)} ms, max ${Math.max(...run.frames).toFixed(1)} ms over ${run.frames.length} frames (${(run.ms / 1000).toFixed(1)} s), ` +
        `at most ${run.rows} rows in the document, heap ${((after - before) / 1024).toFixed(0)} KB after the fling (${((after - before) / n / 1024).toFixed(2)} KB per message), ` +
        `${reachedOldest ? 'reached the oldest' : 'did NOT reach the oldest'}`,
    )
    await context.close()
  }
} finally {
  // The browser goes first, while its servers still answer, and the data directory last, once the
  // peers using it are closed.
  await browser.close()
  await app.server.close()
  await peers.close()
  rmSync(dataDir, { recursive: true, force: true })
}
