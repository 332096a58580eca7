/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_API_URL: string;
  readonly VITE_STORE_ID: string;
  readonly VITE_TO_STORE_ID: string;
  readonly VITE_PUBLIC_KEY: string;
  readonly VITE_IV: string;
  readonly VITE_COMPANY_NAME?: string;
  readonly VITE_ICP_NO?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
