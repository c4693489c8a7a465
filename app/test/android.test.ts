import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEPLOYMENT_ORIGINS, NATIVE_SETTINGS_FILE } from '../src/config/deployments';
import { resolveSettings } from '../src/config/settings';

// `cap sync android` needs no Android SDK, so it runs here, as a bureau runs it before Gradle.
// It runs on a copy of the committed project in a temporary folder, for builds made there:
// app/dist and app/android are left alone, so other tests may serve app/dist meanwhile and
// the work tree stays as committed. The copy's Capacitor root holds the app's package.json and
// a capacitor.config.ts that is the app's own, so plugins and settings are found as in app/.

const run = promisify(execFile);
const require = createRequire(import.meta.url);
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const committedAndroid = join(appDir, 'android');
const viteBin = join(dirname(require.resolve('vite/package.json')), 'bin/vite.js');
const capBin = join(dirname(require.resolve('@capacitor/cli/package.json')), 'bin/capacitor');
const nodeModules = resolve(dirname(require.resolve('@capacitor/cli/package.json')), '../..');

/** What cap sync and Gradle make in the project; the template's .gitignore keeps them out of the repository. */
const GENERATED = new Set([
  'capacitor-cordova-android-plugins',
  'app/src/main/assets/public',
  'app/src/main/assets/capacitor.config.json',
  'app/src/main/assets/capacitor.plugins.json',
  'app/src/main/res/xml/config.xml',
  'local.properties',
  'keystore.properties',
]);
const isGenerated = (path: string) => GENERATED.has(path) || path.split('/').some((part) => part === 'build' || part === '.gradle');

/**
 * A build into a folder of its own. Vite refuses a second build of the app in one mode while one
 * runs (a lock under node_modules/.vite), which guards a shared dist/: these write nowhere else,
 * so they neither take the lock nor wait for it, and a build of app/dist meanwhile goes on.
 */
const BUILD = ['build', '--bypass-lock', '--emptyOutDir', '--outDir'];

const HTTP_ORIGIN = 'http://10.0.0.5:8080';
// Builds and syncs take seconds, far longer on a machine whose cores are all busy.
const SLOW = 240_000;

const folders: string[] = [];
const tempFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), 'hjzf-android-'));
  folders.push(folder);
  return folder;
};

/** The environment of a build: this one's, without a runner's NODE_ENV or server address of its own. */
function buildEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const { NODE_ENV: _runner, VITE_API_ORIGIN: _origin, ...env } = process.env;
  return { ...env, ...extra };
}

/** Builds the app as `vite build` does into a Capacitor root of its own and syncs that root's Android project. */
async function syncedProject(buildArgs: string[], env: NodeJS.ProcessEnv) {
  const root = tempFolder();
  await run(process.execPath, [viteBin, ...BUILD, join(root, 'dist'), ...buildArgs], { cwd: appDir, env, timeout: SLOW });
  cpSync(join(appDir, 'package.json'), join(root, 'package.json'));
  symlinkSync(nodeModules, join(root, 'node_modules'), 'dir');
  writeFileSync(join(root, 'capacitor.config.ts'), `import config from ${JSON.stringify(join(appDir, 'capacitor.config'))};\nexport default config;\n`);
  cpSync(committedAndroid, join(root, 'android'), {
    recursive: true,
    filter: (source) => !isGenerated(relative(committedAndroid, source).split('\\').join('/')),
  });
  await run(process.execPath, [capBin, 'sync', 'android'], { cwd: root, env, timeout: SLOW });
  return new AndroidProject(root);
}

class AndroidProject {
  readonly android: string;
  constructor(readonly root: string) {
    this.android = join(root, 'android');
  }
  text(path: string) {
    return readFileSync(join(this.android, path), 'utf8');
  }
  json<T>(path: string): T {
    return JSON.parse(this.text(path)) as T;
  }
  get config() {
    return this.json<{ appId: string; appName: string; server?: Record<string, unknown>; android?: Record<string, unknown> }>(
      'app/src/main/assets/capacitor.config.json',
    );
  }
  get pluginModuleManifest() {
    return withoutComments(this.text('capacitor-cordova-android-plugins/src/main/AndroidManifest.xml'));
  }
  /** Every file of a folder, by its path inside it. */
  files(folder: string): string[] {
    return (readdirSync(join(this.root, folder), { recursive: true, withFileTypes: true }) as import('node:fs').Dirent[])
      .filter((entry) => entry.isFile())
      .map((entry) => relative(join(this.root, folder), join(entry.parentPath, entry.name)))
      .sort();
  }
}

const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');
const attribute = (element: string, name: string) => element.match(new RegExp(`\\s${name}="([^"]*)"`))?.[1];
const elements = (xml: string, tag: string) => [...xml.matchAll(new RegExp(`<${tag}\\b[^>]*>`, 'g'))].map((m) => m[0]);
const permissionsOf = (xml: string) => elements(withoutComments(xml), 'uses-permission').map((e) => attribute(e, 'android:name'));

/** The Gradle projects a settings file includes, each with the folder it resolves to. */
function gradleProjects(android: string): Record<string, string> {
  const settings = readFileSync(join(android, 'capacitor.settings.gradle'), 'utf8');
  const projects: Record<string, string> = {};
  for (const [, name, dir] of settings.matchAll(/project\('(:[\w-]+)'\)\.projectDir = new File\('([^']+)'\)/g)) {
    projects[name!] = realpathSync(resolve(android, dir!));
  }
  return projects;
}

const committed = (path: string) => readFileSync(join(committedAndroid, path), 'utf8');
const manifest = withoutComments(committed('app/src/main/AndroidManifest.xml'));
const appGradle = committed('app/build.gradle');

let testBuild: AndroidProject;
let httpBuild: AndroidProject;

beforeAll(async () => {
  [testBuild, httpBuild] = await Promise.all([
    syncedProject(['--mode', 'test'], buildEnv()),
    syncedProject([], buildEnv({ VITE_API_ORIGIN: `${HTTP_ORIGIN}/` })),
  ]);
}, SLOW);

afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe('the Android project after cap sync', () => {
  it('carries the whole web build, which records the server it was made for', () => {
    const copied = testBuild.files('android/app/src/main/assets/public');
    for (const file of testBuild.files('dist')) expect(copied).toContain(file);
    expect(testBuild.text('app/src/main/assets/public/index.html')).toBe(readFileSync(join(testBuild.root, 'dist/index.html'), 'utf8'));
    expect(testBuild.json(`app/src/main/assets/public/${NATIVE_SETTINGS_FILE}`)).toEqual({ mode: 'test', apiOrigin: DEPLOYMENT_ORIGINS.test });
    expect(httpBuild.json(`app/src/main/assets/public/${NATIVE_SETTINGS_FILE}`)).toEqual({ mode: 'production', apiOrigin: HTTP_ORIGIN });
    // The build variable is what the app's code was built with.
    const bundle = httpBuild.files('dist/assets').map((file) => readFileSync(join(httpBuild.root, 'dist/assets', file), 'utf8'));
    expect(bundle.some((code) => code.includes(`${HTTP_ORIGIN}/`))).toBe(true);
  });

  it('allows plain HTTP only for a build whose server is http://', () => {
    // An https server: the pages on https://localhost, and nothing in any manifest lets HTTP through.
    expect(testBuild.config.server).toEqual({ androidScheme: 'https' });
    expect(testBuild.config.android).toBeUndefined();
    expect(testBuild.pluginModuleManifest).not.toContain('usesCleartextTraffic');

    // An http server: cap sync writes it into the manifest of its plugin module, build.gradle into
    // the app's (from server.cleartext), and the server's photos may load into the https pages.
    expect(httpBuild.config.server).toEqual({ androidScheme: 'https', cleartext: true });
    expect(httpBuild.config.android).toEqual({ allowMixedContent: true });
    expect(attribute(elements(httpBuild.pluginModuleManifest, 'application')[0]!, 'android:usesCleartextTraffic')).toBe('true');

    expect(attribute(elements(manifest, 'application')[0]!, 'android:usesCleartextTraffic')).toBe('${usesCleartextTraffic}');
    expect(appGradle).toMatch(/manifestPlaceholders = \[usesCleartextTraffic: cleartextPermitted\.toString\(\)\]/);
    expect(appGradle).toContain("capacitorServer.cleartext == true");
  });

  it('registers every Capacitor plugin the app depends on, as the committed Gradle files do', () => {
    const { dependencies } = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    const plugins = Object.keys(dependencies).filter((name) => name.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/android'].includes(name));
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/camera', '@capacitor/geolocation', '@capacitor/preferences', '@capacitor/app']));

    const registered = testBuild.json<{ pkg: string; classpath: string }[]>('app/src/main/assets/capacitor.plugins.json');
    expect(registered.map((plugin) => plugin.pkg).sort()).toEqual([...plugins].sort());
    const projects = gradleProjects(testBuild.android);
    for (const plugin of plugins) expect(Object.keys(projects)).toContain(`:${plugin.replace('@capacitor/', 'capacitor-')}`);

    // A plugin added to the app without `cap sync` and a commit shows here.
    expect(gradleProjects(committedAndroid)).toEqual(projects);
    expect(committed('app/capacitor.build.gradle')).toBe(testBuild.text('app/capacitor.build.gradle'));
  });

  it('asks for the network and the location only, and needs no GPS', () => {
    expect(permissionsOf(manifest).sort()).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.INTERNET',
    ]);
    const features = Object.fromEntries(elements(manifest, 'uses-feature').map((e) => [attribute(e, 'android:name'), attribute(e, 'android:required')]));
    expect(features).toEqual({ 'android.hardware.location': 'false', 'android.hardware.location.gps': 'false' });
    // The plugins' manifests merge into the app's: none may bring a permission of its own.
    expect(permissionsOf(testBuild.pluginModuleManifest)).toEqual([]);
    for (const dir of Object.values(gradleProjects(testBuild.android))) {
      expect(permissionsOf(readFileSync(join(dir, 'src/main/AndroidManifest.xml'), 'utf8')), dir).toEqual([]);
    }
  });

  it('lends the camera app only the folders the camera plugin writes to, under the authority it asks for', () => {
    const provider = elements(manifest, 'provider')[0]!;
    expect(attribute(provider, 'android:authorities')).toBe('${applicationId}.fileprovider');
    expect(attribute(provider, 'android:exported')).toBe('false');
    const paths = withoutComments(committed('app/src/main/res/xml/file_paths.xml'));
    expect(elements(paths, '[a-z-]+-path').map((e) => `${e.match(/^<([a-z-]+)/)![1]} ${attribute(e, 'path')}`)).toEqual([
      'external-files-path Pictures/',
      'cache-path .',
    ]);
  });

  it('names the app as capacitor.config.ts does, with the version the app shows', () => {
    const { appId, appName } = testBuild.config;
    expect(appGradle).toContain(`applicationId "${appId}"`);
    const strings = Object.fromEntries(
      [...committed('app/src/main/res/values/strings.xml').matchAll(/<string name="(\w+)">([^<]*)<\/string>/g)].map((m) => [m[1], m[2]]),
    );
    expect(strings).toEqual({ app_name: appName, title_activity_main: appName, package_name: appId, custom_url_scheme: appId });

    const { version } = resolveSettings({ native: true, mode: 'production', pageOrigin: 'https://localhost' });
    expect(appGradle).toContain(`versionCode ${version.code}\n`);
    expect(appGradle).toContain(`versionName "${version.name}"\n`);
  });
});

describe('a native build', () => {
  it('refuses a server address that is not an origin, and writes nothing', async () => {
    const outDir = join(tempFolder(), 'dist');
    const origin = 'zhifa.bureau.example';
    const build = run(process.execPath, [viteBin, ...BUILD, outDir], {
      cwd: appDir,
      env: buildEnv({ VITE_API_ORIGIN: origin }),
      timeout: SLOW,
    });
    await expect(build).rejects.toMatchObject({ stderr: expect.stringContaining(`VITE_API_ORIGIN="${origin}" is not an address`) });
    expect(existsSync(join(outDir, 'index.html'))).toBe(false);
  }, SLOW);
});
