// Builds what the Android and iOS shells carry (dist-shells, capacitor.config.ts's webDir): the production
// build with the app's policy written into its page, since no server sends it there.
//   npm run build:shells && npm run cap -- sync
//   node scripts/build-shells.mjs [outDir] [mode]     (the journeys build one of their own mode)
import { build } from 'vite'

const [outDir = 'dist-shells', mode = 'production'] = process.argv.slice(2)
process.env.LANXU_TARGET = 'shells'
await build({ mode, build: { outDir, emptyOutDir: true } })
