// Builds the app and the console when a build is missing, older than anything it is built
// from, or (the app) made for another city: CITY_NAME and CITY_DEPARTMENT are built into it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

/** What each workspace is built from, and the settings its build depends on. */
const BUILDS = {
  app: {
    title: 'the app',
    sources: ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/build', 'app/package.json', 'contract/src'],
    settings: () => ({ CITY_NAME: process.env.CITY_NAME?.trim() ?? '', CITY_DEPARTMENT: process.env.CITY_DEPARTMENT?.trim() ?? '' }),
  },
  console: {
    title: 'the console',
    sources: ['console/src', 'console/public', 'console/index.html', 'console/vite.config.ts', 'console/package.json', 'app/build/precompress.ts', 'contract/src'],
    settings: () => ({}),
  },
};

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

// A dot file: the server does not serve it.
const settingsFile = (workspace) => join(root, workspace, 'dist/.build-settings.json');
const settingsText = (workspace) => JSON.stringify(BUILDS[workspace].settings());

function buildIsCurrent(workspace) {
  const builtIndex = join(root, workspace, 'dist/index.html');
  if (!existsSync(builtIndex) || !existsSync(settingsFile(workspace))) return false;
  if (readFileSync(settingsFile(workspace), 'utf8') !== settingsText(workspace)) return false;
  const built = statSync(builtIndex).mtimeMs;
  return BUILDS[workspace].sources.every((source) => newestMtime(join(root, source)) <= built);
}

function ensureBuild(workspace) {
  if (buildIsCurrent(workspace)) return;
  const { title } = BUILDS[workspace];
  console.log(`Building ${title} (its build is missing, older than its sources or made for other settings)…`);
  // A test runner's NODE_ENV=test would make Vite build a test build (Vant's ids then repeat on every field).
  const { NODE_ENV: _runner, ...env } = process.env;
  const result = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`${title[0].toUpperCase()}${title.slice(1)} could not be built; see the messages above.`);
    process.exit(result.status ?? 1);
  }
  writeFileSync(settingsFile(workspace), settingsText(workspace));
}

export const appBuildIsCurrent = () => buildIsCurrent('app');
export const ensureAppBuild = () => ensureBuild('app');
export const consoleBuildIsCurrent = () => buildIsCurrent('console');
export const ensureConsoleBuild = () => ensureBuild('console');
