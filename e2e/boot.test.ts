/*
 * Loads the site root and passes once the text "Pelrivo" is visible.
 */
import { test, expect } from './fixtures'

test('the built app opens and shows its first screen', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByText('Pelrivo').first()).toBeVisible()
})
