import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, REPO_ROOT, SettingsError } from '../src/config';

describe('settings', () => {
  it('has defaults for everything', () => {
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(REPO_ROOT, 'data'),
      databaseUrl: undefined,
      demoPassword: undefined,
      sessionHours: 12,
      appDir: join(REPO_ROOT, 'app', 'dist'),
      logLevel: 'info',
    });
  });

  it('takes relative folders from where the command was started', () => {
    const settings = readSettings({ DATA_DIR: 'srv/data', APP_DIR: '/opt/app', INIT_CWD: '/home/admin' });
    expect(settings.dataDir).toBe('/home/admin/srv/data');
    expect(settings.appDir).toBe('/opt/app');
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '0'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['SESSION_HOURS', '0'],
    ['SESSION_HOURS', '-3'],
    ['SESSION_HOURS', 'soon'],
    ['LOG_LEVEL', 'loud'],
    ['HOST', 'my host'],
  ])('refuses %s=%j in one line naming the setting', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(`^设置 ${name}="${value}" 无效：[^\\n]+ / Invalid ${name}: [^\\n]+$`));
  });

  it('refuses a DATABASE_URL that is no PostgreSQL address without repeating it', () => {
    const attempt = () => readSettings({ DATABASE_URL: 'mysql://admin:hunter2@db/hjzf' });
    expect(attempt).toThrow(SettingsError);
    expect(attempt).not.toThrow(/hunter2/);
  });

  it('accepts working values', () => {
    const settings = readSettings({ PORT: '9000', SESSION_HOURS: '0.5', LOG_LEVEL: 'WARN', DATABASE_URL: 'postgresql://u:p@db:5432/hjzf', DEMO_PASSWORD: ' demo 1 ' });
    expect(settings).toMatchObject({ port: 9000, sessionHours: 0.5, logLevel: 'warn', databaseUrl: 'postgresql://u:p@db:5432/hjzf', demoPassword: ' demo 1 ' });
  });
});
