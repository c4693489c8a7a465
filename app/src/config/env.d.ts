// The installation's city, defined by vite.config.ts from CITY_NAME and CITY_DEPARTMENT at build time.
interface ImportMetaEnv {
  readonly CITY_NAME?: string;
  readonly CITY_DEPARTMENT?: string;
}
