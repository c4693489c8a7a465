/*
 * Checks how `readSettings` turns a record of environment variables into typed settings: defaults,
 * folders, refusals and accepted values. Each case passes its own record instead of changing the
 * process environment, so no case depends on another. Refusals are tested by their message too,
 * since settings that may hold a password must not be repeated in it.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, REPO_ROOT, SettingsError } from '../src/config';

describe('settings', () => {
  it('has defaults for everything', () => {
    // The whole object is compared, so a new setting with a default has to be listed here.
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(REPO_ROOT, 'data'),
      photoDir: join(REPO_ROOT, 'data', 'photos'),
      databaseUrl: undefined,
      demoData: true,
      demoPassword: undefined,
      cityName: '云泽市',
      cityDepartment: '990100',
      sessionHours: 12,
      consoleSessionHours: 8,
      signInPerMinute: 30,
      appDir: join(REPO_ROOT, 'app', 'dist'),
      consoleDir: join(REPO_ROOT, 'console', 'dist'),
      logLevel: 'info',
      stopTimeoutMs: 5000,
      photoMinFreeBytes: 256 * 1024 * 1024,
    });
  });

  it('takes relative folders from where the command was started', () => {
    const settings = readSettings({ DATA_DIR: 'srv/data', APP_DIR: '/opt/app', INIT_CWD: '/home/admin' });
    expect(settings.dataDir).toBe('/home/admin/srv/data');
    expect(settings.appDir).toBe('/opt/app');
    // The photo folder follows the data folder unless PHOTO_DIR is set; then it is resolved from
    // INIT_CWD itself, not from the data folder.
    expect(settings.photoDir).toBe('/home/admin/srv/data/photos');
    expect(readSettings({ PHOTO_DIR: 'photos', INIT_CWD: '/home/admin' }).photoDir).toBe('/home/admin/photos');
  });

  // The city name at the end is a 17-character phrase written twice, 34 characters in all, which
  // is over the limit.
  it.each([
    ['PORT', 'abc'],
    ['PORT', '0'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['SESSION_HOURS', '0'],
    ['SESSION_HOURS', '-3'],
    ['SESSION_HOURS', 'soon'],
    ['CONSOLE_SESSION_HOURS', '0'],
    ['CONSOLE_SESSION_HOURS', 'all day'],
    ['SIGN_IN_PER_MINUTE', '0'],
    ['SIGN_IN_PER_MINUTE', '2.5'],
    ['LOG_LEVEL', 'loud'],
    ['STOP_TIMEOUT_MS', '5s'],
    ['HOST', 'my host'],
    ['DEMO_DATA', 'maybe'],
    ['CITY_DEPARTMENT', '99 01'],
    ['CITY_DEPARTMENT', '990100,990200'],
    ['CITY_NAME', '一个名字长得超过了三十二个字的城市一个名字长得超过了三十二个字的城市'],
  ])('refuses %s=%j in one line naming the setting', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    // Without the `m` flag, `^` and `$` span the whole message, so a second line would fail. The
    // value enters the pattern unescaped: a new case with characters such as `(` or `+` needs
    // escaping.
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(`^设置 ${name}="${value}" 无效：[^\\n]+ / Invalid ${name}: [^\\n]+$`));
  });

  it('refuses a DATABASE_URL that is no PostgreSQL address without repeating it', () => {
    const attempt = () => readSettings({ DATABASE_URL: 'mysql://admin:hunter2@db/hjzf' });
    expect(attempt).toThrow(SettingsError);
    // `not.toThrow` would also pass if nothing were thrown, so the expectation before it is what
    // proves the refusal.
    expect(attempt).not.toThrow(/hunter2/);
  });

  it.each(['x', 'abcdef', '123456', ' demo12 '])('refuses DEMO_PASSWORD=%j by the password rule, without repeating it', (password) => {
    const attempt = () => readSettings({ DEMO_PASSWORD: password });
    expect(attempt).toThrow(/^设置 DEMO_PASSWORD 无效：密码/);
    // Trimmed, so that the padded password is caught with or without its spaces. For `x` this
    // means the message may not contain that letter at all.
    expect(attempt).not.toThrow(password.trim());
  });

  it('accepts working values', () => {
    // Also covers clean-up: the log level is lowered and the city name trimmed. Session hours may
    // be a fraction, unlike the sign-in limit, which refuses 2.5 above.
    const settings = readSettings({
      PORT: '9000',
      SESSION_HOURS: '0.5',
      CONSOLE_SESSION_HOURS: '2',
      SIGN_IN_PER_MINUTE: '10000',
      LOG_LEVEL: 'WARN',
      DATABASE_URL: 'postgresql://u:p@db:5432/hjzf',
      DEMO_PASSWORD: 'demo123',
      CITY_NAME: ' 海川市 ',
      CITY_DEPARTMENT: '370200',
    });
    expect(settings).toMatchObject({
      port: 9000,
      sessionHours: 0.5,
      consoleSessionHours: 2,
      signInPerMinute: 10_000,
      logLevel: 'warn',
      databaseUrl: 'postgresql://u:p@db:5432/hjzf',
      demoPassword: 'demo123',
      cityName: '海川市',
      cityDepartment: '370200',
    });
  });

  // Without DEMO_DATA the answer depends on DATABASE_URL: demo data is on when none is given and
  // off when one is. An explicit value wins either way, in upper or lower case.
  it.each([
    [{}, true],
    [{ DATABASE_URL: 'postgres://u:p@db/hjzf' }, false],
    [{ DATABASE_URL: 'postgres://u:p@db/hjzf', DEMO_DATA: 'on' }, true],
    [{ DEMO_DATA: '0' }, false],
    [{ DEMO_DATA: 'FALSE' }, false],
  ])('writes the demo city with %j: %s', (env, demoData) => {
    expect(readSettings(env).demoData).toBe(demoData);
  });
});
