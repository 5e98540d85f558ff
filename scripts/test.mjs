// `npm test`: type check, lint, unit tests, then the browser journeys in Chromium, WebKit and Gecko.
import { ensurePackages, ensureBuild, ensureChromium, ensureEngines, sh } from './ensure.mjs'

ensurePackages()
const steps = [
  ['type check', 'npm run --silent typecheck'],
  ['lint', 'npx eslint --max-warnings 0 .'],
  ['unit tests', 'npx vitest run'],
]
for (const [name, cmd] of steps) {
  console.log(`\n== ${name}`)
  if (sh(cmd) !== 0) {
    console.error(`\n${name} failed`)
    process.exit(1)
  }
}
ensureChromium()
ensureEngines()
ensureBuild()
console.log('\n== browser tests')
process.exit(sh('npx vitest run -c vitest.e2e.config.ts'))
