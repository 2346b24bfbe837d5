import dayjs from 'dayjs'
import type { App } from 'vue'
import type { Engine } from '../core'
import type { ValueUtilities } from '../core/fn'
import type { BackOptions, OpenMode } from '../core/plugins'
import { plugins, type PageTarget } from './plugins'
import { loadEcharts } from './echarts'
import { $tip, kitToast } from './feedback'
import { filters } from './filters'
import { store } from './store'

/** What the engine layer contributes to every screen. */
export interface EngineGlobals {
  Engine: typeof Engine
  fn: ValueUtilities
}

/** Installs the global facilities every screen finds ready (before the first screen is built). */
export function installGlobals(app: App, engine: EngineGlobals): void {
  const g = app.config.globalProperties
  g.$Engine = engine.Engine
  g.$fn = engine.fn
  g.$tip = $tip
  g.$toast = kitToast
  g.$filters = filters
  g.$dayjs = dayjs
  g.$echarts = loadEcharts
  g.$store = store
  app.use(plugins)
}

type FormHelper = (...args: unknown[]) => unknown

declare module 'vue' {
  interface ComponentCustomProperties {
    $Engine: typeof Engine
    $fn: ValueUtilities
    $tip: typeof $tip
    /** The controls kit's toast: a text alone. */
    $toast: typeof kitToast
    $filters: typeof filters
    $dayjs: typeof dayjs
    /** The chart library, loaded on first use. */
    $echarts: typeof loadEcharts
    $store: typeof store
    $openPage(target: PageTarget, data?: unknown, mode?: OpenMode): Promise<void>
    $backPage(options?: BackOptions, data?: unknown): Promise<void>
    $preloadPage(target: PageTarget): Promise<void>
    $showLoading(options?: string | { title?: string; mask?: boolean }): void
    $hideLoading(): void
    fieldEnable: FormHelper
    getDropList: FormHelper
    showDropList: FormHelper
    toDropValue: FormHelper
    showDate: FormHelper
    selectedDate: FormHelper
    getDropDataSource: FormHelper
    getDropDataTarget: FormHelper
    getDropLabel: FormHelper
  }
}
