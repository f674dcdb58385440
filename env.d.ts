/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string;
  readonly VITE_DEV_SERVER_BASE?: string;
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
  readonly VITE_AMAP_KEY?: string;
  readonly VITE_SERVICE_PHONE?: string;
  readonly VITE_MARKER_ICON?: string;
  readonly VITE_ROUTE_PAGE_BASE?: string;
  readonly VITE_COPYRIGHT?: string;
  /**
   * The test hooks turn on only for the exact text '1': main.ts compares with ===, so 'true' or
   * 'yes' leaves them off.
   */
  readonly VITE_E2E_HOOKS?: string;
  readonly VITE_ALIPAY_PARTNER?: string;
  readonly VITE_ALIPAY_SELLER?: string;
  readonly VITE_ALIPAY_RSA_PRIVATE?: string;
  readonly VITE_ALIPAY_RSA_PUBLIC?: string;
  readonly VITE_ALIPAY_NOTIFY_URL?: string;
  readonly VITE_WECHAT_APP_ID?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * Gives imports ending in .vue one loose component type, so plain TypeScript accepts them but
 * knows nothing of a component's own props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
