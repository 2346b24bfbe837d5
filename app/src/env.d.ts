/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // the SFC shim's props and emits are unknown until the component is compiled
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const component: DefineComponent<object, object, any>
  export default component
}

interface ImportMetaEnv {
  /** Server base URL for native builds, ending in "/"; empty on the web build (same origin). */
  readonly VITE_API_URL?: string
}
