import { ChromiumMissing, ensureChromium } from './chromium'

// First step of `npm test`: a missing browser stops the run here, in one line, not inside a journey.
try {
  console.log(`Chromium: ${ensureChromium()}`)
} catch (e) {
  if (!(e instanceof ChromiumMissing)) throw e
  console.error(e.message)
  process.exit(1)
}
