/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** The app's version (package.json), set at build time. */
declare const __APP_VERSION__: string
/** The app's name, set at build time. */
declare const __APP_NAME__: string
