import { test as base, expect } from '@playwright/test'

/** Journeys get the running stand-in server's address as their base URL. */
function serverURL(): string {
  const baseURL = process.env.PELRIVO_BASE_URL
  if (!baseURL) throw new Error('the global setup did not start the stand-in server')
  return baseURL
}

export const test = base.extend<{ server: { baseURL: string } }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  server: async ({}, use) => {
    await use({ baseURL: serverURL() })
  },
  // eslint-disable-next-line no-empty-pattern -- as above
  baseURL: async ({}, use) => {
    await use(serverURL())
  },
})

export { expect }
