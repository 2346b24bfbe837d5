import { onUnmounted, provide } from 'vue'
import { Engine, type ModuleDeclaration } from '../core'
import {
  bindScreen,
  createFormHelpers,
  unbindScreen,
  type FormProviders,
  type ScreenBinding,
  type ScreenCaller,
} from '../core/plugins'
import { getOpenerEventChannel, useCurrentPage } from '../framework'
import { boundNavigation, SCREEN_KEY } from './plugins'

export interface ScreenOptions extends Partial<FormProviders> {
  /** Receives what a screen this one opened hands back when it closes (`backPage`). */
  backCall?(data: unknown): void
}

/** A screen's engine and its helpers bound to it. */
export interface Screen extends ReturnType<typeof boundNavigation>, ReturnType<typeof createFormHelpers> {
  /** The screen's engine (the newest after `renew`). */
  readonly engine: Engine
  /** Builds a fresh engine for the screen (tabs do on every show) and makes it the screen's. */
  renew(): Engine
}

/**
 * Ties a screen to its server modules: builds its Engine over the screen's state and opener channel,
 * and binds navigation (`_callBack` → this engine's transParent, `_acceptData` → `backCall`) and the
 * form helpers to this screen. Call it in the screen's setup.
 */
export function useScreen(
  declaration: ModuleDeclaration,
  state: Record<string, unknown>,
  options: ScreenOptions = {},
): Screen {
  const page = useCurrentPage()
  const opener = getOpenerEventChannel()
  const build = () => new Engine({ state, opener }, declaration)
  let engine = build()
  const caller: ScreenCaller = {
    get engine() {
      return engine
    },
    backCall: options.backCall ? (data) => options.backCall?.(data) : undefined,
    opener,
  }
  const { backCall: _backCall, ...providers } = options
  const forms = createFormHelpers(state, providers)
  const binding: ScreenBinding = { caller, forms }
  bindScreen(page.id, binding)
  provide(SCREEN_KEY, binding)
  onUnmounted(() => unbindScreen(page.id, binding))
  return {
    get engine() {
      return engine
    },
    renew() {
      engine = build()
      return engine
    },
    ...boundNavigation(caller),
    ...forms,
  }
}

/** Registers the listener of the opener's start data (`pageInit`); screens opened otherwise never get it. */
export function onPageInit(fn: (data: unknown) => void | Promise<void>): void {
  const channel = getOpenerEventChannel()
  channel?.on('pageInit', (data) => {
    try {
      const pending = fn(data)
      if (pending) pending.catch((err: unknown) => console.error('pageInit handler failed', err))
    } catch (err) {
      console.error('pageInit handler failed', err)
    }
  })
}
