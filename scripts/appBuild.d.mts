/**
 * Types the exports of `appBuild.mjs` for TypeScript code that imports them.
 */
export const root: string;
export function appBuildIsCurrent(): boolean;
export function ensureAppBuild(): void;
