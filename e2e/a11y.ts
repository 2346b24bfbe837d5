import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

/**
 * Runs axe-core on the whole page as it shows now (the top screen with the tab bar, open popups, sheets and
 * toasts; screens below it are hidden and left out by axe) and fails on every serious or critical finding,
 * naming the rule, the elements and why. axe is injected through Playwright, which the page's content policy
 * does not block.
 */
export async function expectAccessible(page: Page): Promise<void> {
  let serious = await seriousFindings(page)
  // a transition that began after the settle (a toast starting to fade out while axe ran) is caught half way,
  // with colours it never has at rest: look once more after it has ended; a real finding is there both times
  if (serious.length) serious = await seriousFindings(page)
  expect(serious, `axe findings on ${new URL(page.url()).hash || page.url()}`).toEqual([])
}

async function seriousFindings(page: Page): Promise<string[]> {
  await settleAnimations(page)
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help} — ${v.nodes.map((n) => `${n.target.join(' ')} (${n.failureSummary ?? ''})`).join(', ')}`,
    )
}

/**
 * Waits (briefly) for the transitions and finite animations under way to end: a toast or popup caught
 * half way in has colours and a place it never shows at rest, which axe or a measurement would take.
 * Endless ones (spinners) are left running.
 */
export async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // a transition starts on the frame after its element is shown: let that frame come first
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    const finite = document
      .getAnimations()
      .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
    const ended = Promise.all(finite.map((a) => a.finished.catch(() => undefined)))
    await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 2000))])
  })
}
