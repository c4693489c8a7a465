/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Scheme, host and port of the server a native build talks to; overrides the deployment's own. */
  readonly VITE_API_ORIGIN?: string;
  /** Address of the privacy statement, when it is not the server's own page. */
  readonly VITE_PRIVACY_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
