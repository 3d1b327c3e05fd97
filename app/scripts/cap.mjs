// Capacitor's command line (`cap sync`, `cap open` …) on this repo's Node 20.
// Its launcher refuses Node below 22 by the declared engine alone; what sync,
// copy and add do runs on Node 20 (CI runs `sync` on it), so we start the CLI
// itself. Where Node 22 is installed, plain `npx cap …` does the same.
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)
require('@capacitor/cli/dist/index').run()
