/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />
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
declare module 'virtual:regions' {
  import type { RegionNode } from './common/regions';
  /** Every province, without its cities; `cities` is how many it has (0: none to deliver to). */
  export const provinces: readonly { label: string; value: string; cities: number }[];
  /** The cities (with their counties) of the province at position `index`, from its own chunk. */
  export function loadCities(index: number): Promise<RegionNode[]>;
}
declare module 'virtual:next-screens' {
  /** By route: the routes its screen (and what it imports) names, in order of appearance. */
  const next: Readonly<Record<string, readonly string[]>>;
  export default next;
}
