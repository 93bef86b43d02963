/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_DEF_IMG?: string
  readonly VITE_DEVELOP?: string
  readonly VITE_DEF_PASSWORD_DIGEST?: string
  readonly VITE_BOOK_BAR_URL?: string
  readonly VITE_STUDY_PAGE_URL?: string
  readonly VITE_TIMEZONE?: string
  readonly VITE_PICTURE_HOSTS?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * The import sits inside this block because one at the top level would make the file a module, and
 * the interfaces above would stop merging with Vite's global ones.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
