// Builds the app when its build is missing, older than anything it is built from, or
// made for another city (CITY_NAME and CITY_DEPARTMENT are built into it).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;
const builtIndex = join(root, 'app/dist/index.html');
// A dot file: the server does not serve it.
const builtSettings = join(root, 'app/dist/.build-settings.json');
const sources = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/build', 'app/package.json', 'contract/src'];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** The settings a build depends on, as this environment gives them. */
function buildSettings() {
  return JSON.stringify({ CITY_NAME: process.env.CITY_NAME?.trim() ?? '', CITY_DEPARTMENT: process.env.CITY_DEPARTMENT?.trim() ?? '' });
}

export function appBuildIsCurrent() {
  if (!existsSync(builtIndex) || !existsSync(builtSettings)) return false;
  if (readFileSync(builtSettings, 'utf8') !== buildSettings()) return false;
  const built = statSync(builtIndex).mtimeMs;
  return sources.every((source) => newestMtime(join(root, source)) <= built);
}

export function ensureAppBuild() {
  if (appBuildIsCurrent()) return;
  console.log('Building the app (its build is missing, older than its sources or made for other settings)…');
  // A test runner's NODE_ENV=test would make Vite build a test build (Vant's ids then repeat on every field).
  const { NODE_ENV: _runner, ...env } = process.env;
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error('The app could not be built; see the messages above.');
    process.exit(result.status ?? 1);
  }
  writeFileSync(builtSettings, buildSettings());
}
