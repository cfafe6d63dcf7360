/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
interface ImportMetaEnv {
  readonly VITE_WEB_SERVICES_URL?: string;
  /** "capacitor-web" in the Android journey's build only (see e2e/androidPlatform.e2e.ts). */
  readonly VITE_PLATFORM?: string;
}
