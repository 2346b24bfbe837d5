import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

export interface A11yOptions {
  /** Only this part of the page (a CSS selector), such as the top screen. */
  include?: string
  /** Parts to leave out (CSS selectors), such as a third-party widget. */
  exclude?: string[]
}

/**
 * Runs axe-core on what the page shows now and fails on every serious or critical finding, naming the rule
 * and the elements. axe is injected through Playwright, which the page's content policy does not block.
 */
export async function expectAccessible(page: Page, options: A11yOptions = {}): Promise<void> {
  let builder = new AxeBuilder({ page }).withTags([
    'wcag2a',
    'wcag2aa',
    'wcag21a',
    'wcag21aa',
    'best-practice',
  ])
  if (options.include) builder = builder.include(options.include)
  for (const part of options.exclude ?? []) builder = builder.exclude(part)
  const { violations } = await builder.analyze()
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.impact} ${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  expect(serious, `axe findings on ${new URL(page.url()).hash || page.url()}`).toEqual([])
}
