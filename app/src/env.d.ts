/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** backend API base address (empty: same origin) */
  readonly VITE_API_BASE?: string
  /** file host for uploads (empty: same origin) */
  readonly VITE_DOMIN?: string
  readonly VITE_IM_APP_ID?: string
  /** IM service address (empty: the backend's /im) */
  readonly VITE_IM_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}
