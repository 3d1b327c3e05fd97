import { defineConfig } from 'vitest/config'
import { BaseSequencer, type TestSpecification } from 'vitest/node'

// Checks over what every other journey left behind.
const LAST = ['secrets.e2e.ts']

/**
 * The usual order with the checks of LAST moved to the end. Vitest takes the
 * sequencer of the root config only, so the root config names this one too.
 */
export class JourneysFirstSequencer extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files)
    const last = (f: TestSpecification) => LAST.some((name) => f.moduleId.endsWith(`/${name}`))
    return [...sorted.filter((f) => !last(f)), ...sorted.filter(last)]
  }
}

export default defineConfig({
  test: {
    name: 'e2e',
    // `npm run screenshots` runs the README's pictures alone; `npm test` never does.
    include: process.env.LILAN_SCREENSHOTS ? ['screenshots.shots.ts'] : ['**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['./global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // One service and one gateway port for the whole run.
    fileParallelism: false,
    sequence: { sequencer: JourneysFirstSequencer },
  },
})
