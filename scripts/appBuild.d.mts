/**
 * Types the build helpers for TypeScript importers; a failed ensure call ends the process.
 */
export const root: string;
export function appBuildIsCurrent(): boolean;
export function ensureAppBuild(): void;
export function consoleBuildIsCurrent(): boolean;
export function ensureConsoleBuild(): void;
