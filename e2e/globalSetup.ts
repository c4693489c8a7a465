/*
 * Checks both builds, looks for Chromium, then starts one server and hands its origin and admin
 * environment to the tests through `provide`; without a browser no server starts.
 */
import type { TestProject } from 'vitest/node';
import { ensureAppBuild, ensureConsoleBuild } from '../scripts/appBuild.mjs';
import { findChromium } from './support/browser';
import { startServer } from './support/server';

declare module 'vitest' {
  export interface ProvidedContext {
    origin: string;
    chromePath: string;
    adminEnv: Record<string, string>;
  }
}

export default async function setup(project: TestProject) {
  // The builds are checked on every run, also on a machine without a browser for the journeys.
  ensureAppBuild();
  ensureConsoleBuild();
  const chromePath = findChromium();
  if (!chromePath) {
    const message = 'No Chromium found (PATH or CHROME_PATH): the browser journeys cannot run.';
    // Only the exact text `1` turns the skip into a failure: `true` still skips.
    if (process.env.REQUIRE_BROWSER === '1') throw new Error(message);
    console.warn(`\n${'!'.repeat(72)}\n!! ${message}\n!! They are SKIPPED. Install Chromium (apt-get install chromium) to run them.\n${'!'.repeat(72)}\n`);
    // Provided even here, so that `inject` gives the declared types, not undefined.
    project.provide('chromePath', '');
    project.provide('origin', '');
    project.provide('adminEnv', {});
    return;
  }
  const server = await startServer({ quiet: true });
  project.provide('chromePath', chromePath);
  project.provide('origin', server.origin);
  project.provide('adminEnv', server.adminEnv);
  // Vitest calls the returned function as teardown, once the tests are done.
  return () => server.stop();
}
