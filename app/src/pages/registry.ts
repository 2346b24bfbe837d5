import type { ScreenLoader } from '@/framework'

/**
 * The built screens, by route. Every route missing here shows the coming-soon screen.
 * Each loader is a dynamic import, so each screen is its own chunk; the pages-sub screens share one chunk
 * (see vite.config.ts). Register with `registerScreens(screens)` at start-up.
 */
export const screens: Record<string, ScreenLoader> = {
  'pages/login/autoLogin': () => import('./login/autoLogin.vue'),
  'pages/index/index': () => import('./index/index.vue'),
  'pages/login/login': () => import('./login/login.vue'),
  'pages/login/register': () => import('./login/register.vue'),
  'pages/login/pwd': () => import('./login/pwd.vue'),
  'pages/notes/deal': () => import('./notes/deal.vue'),
  'pages/notes/policy': () => import('./notes/policy.vue'),
}
