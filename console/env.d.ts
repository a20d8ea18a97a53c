/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Left unset or blank, readSettings falls back to the page's origin.
   */
  readonly VITE_API_BASE?: string;
  readonly VITE_CLIENT_ID?: string;
  readonly VITE_CLIENT_SECRET?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
