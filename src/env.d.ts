/// <reference types="vite/client" />

declare const __WITH_SIM__: boolean;
/** The version name in package.json, written in at build time. */
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  readonly VITE_SERVICE_HOST?: string;
  readonly VITE_STORE_PACKAGE_ID?: string;
  readonly VITE_STORE_REVIEW_LINK?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

