import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The import arrows between the app's layers, as lint holds them: a probe file in one layer imports another.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const eslint = new ESLint({ cwd: root })

async function restricted(file: string, from: string): Promise<boolean> {
  const [result] = await eslint.lintText(`import * as probe from '${from}'\nexport default probe\n`, {
    filePath: path.join(root, 'app/src', file),
  })
  return (result?.messages ?? []).some((m) => m.ruleId === 'no-restricted-imports')
}

describe('the layer arrows', () => {
  it.each([
    ['core/probe.ts', '../framework', true],
    ['core/probe.ts', '@/framework', true],
    ['core/plugins/probe.ts', '../../framework/page-stack', true],
    ['core/plugins/probe.ts', '../../shell/feedback', true],
    ['core/probe.ts', 'vue', true],
    ['core/probe.ts', '@/components/ClearButton.vue', true],
    ['core/probe.ts', './environment', false],
    ['core/plugins/probe.ts', '../environment', false],
    ['framework/probe.ts', '../shell', true],
    ['framework/probe.ts', '@/core', true],
    ['framework/probe.ts', './page-stack', false],
    ['platform/probe.ts', '../core/environment', true],
    ['platform/probe.ts', '@capacitor/core', false],
    ['shell/probe.ts', '@/pages/registry', true],
    ['shell/probe.ts', '../framework', false],
    ['shell/probe.ts', 'echarts/components', false],
    ['components/probe.ts', '@/pages/login/failure-text', true],
    ['pages/login/probe.ts', '@/framework', false],
  ])('%s importing %s is refused: %s', async (file, from, refused) => {
    expect(await restricted(file, from)).toBe(refused)
  })
})
