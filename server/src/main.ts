/**
 * Starts the server: settings, database (embedded cluster or DATABASE_URL),
 * migrations, the demo city on an empty database, then the HTTP listener.
 * SIGINT and SIGTERM close the listener and stop the cluster in order.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app';
import { pruneSignInRecords } from './auth/sessions';
import { readSettings, SettingsError, type Settings } from './config';
import { ClusterError } from './db/cluster';
import { migrateDatabase, openDatabase, type OpenDatabase } from './db/client';
import { DataDirBusyError } from './db/dataDirLock';
import { createLogger } from './http/logging';
import { seedIfEmpty, type SeedSummary } from './seed/index';

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((address) => address && address.family === 'IPv4' && !address.internal)
    .map((address) => address!.address);
}

function printWelcome(settings: Settings, seeded: SeedSummary | undefined, password: string, generated: boolean): void {
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const lines = ['', `移动执法服务器已启动 / Server running: http://${shownHost}:${settings.port}/`];
  if (settings.host === '0.0.0.0' || settings.host === '::') {
    for (const address of lanAddresses()) lines.push(`  同一网络中的手机可打开 / phones on this network: http://${address}:${settings.port}/`);
  } else {
    lines.push('  设置 HOST=0.0.0.0 可让同一网络中的手机访问 / HOST=0.0.0.0 opens it to phones on the same network');
  }
  if (seeded) {
    lines.push(`已导入演示城市：${seeded.enterprises} 家企业，${seeded.inspections} 次检查 / Demo city seeded`);
    for (const officer of seeded.officers) lines.push(`  演示账号 / demo account: ${officer.account}（${officer.name}，${officer.departmentName}）`);
    lines.push(
      generated
        ? `  密码 / password: ${password}   （随机生成，仅显示这一次 / generated, shown only this once）`
        : '  密码为 DEMO_PASSWORD 的值 / password: the value of DEMO_PASSWORD',
    );
  } else {
    lines.push('数据库中已有数据，未导入演示数据 / The database was already seeded; demo data left as it is');
  }
  console.log(`${lines.join('\n')}\n`);
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }

  const log = createLogger(settings.logLevel);
  let database: OpenDatabase | undefined;
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    try {
      await app?.close();
      await database?.close();
    } finally {
      process.exit(code);
    }
  };
  let app: Awaited<ReturnType<typeof buildApp>> | undefined;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      log.info(`收到 ${signal}，正在停止 / ${signal} received: stopping`);
      void stop(0);
    });
  }

  try {
    database = await openDatabase(settings, { info: (m) => log.info(m), warn: (m) => log.warn(m) });
    await migrateDatabase(database.pool);
    mkdirSync(join(settings.dataDir, 'photos'), { recursive: true });

    const generated = settings.demoPassword === undefined;
    const password = settings.demoPassword ?? randomBytes(9).toString('base64url');
    const seeded = await seedIfEmpty(database.db, password);

    const prune = () => pruneSignInRecords(database!.db, new Date()).catch((err: unknown) => log.warn({ err }, '清理登录记录失败 / pruning sign-in records failed'));
    await prune();
    setInterval(() => void prune(), 3_600_000).unref();

    app = await buildApp({ db: database.db, sessionHours: settings.sessionHours, appDir: settings.appDir, logLevel: settings.logLevel });
    await app.listen({ port: settings.port, host: settings.host });
    printWelcome(settings, seeded, password, generated);
  } catch (error) {
    const known = error instanceof DataDirBusyError || error instanceof ClusterError;
    const inUse = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
    if (known) console.error(error.message);
    else if (inUse) console.error(`端口 ${settings.port} 已被占用，请设置 PORT / Port ${settings.port} is in use: set PORT`);
    else log.fatal({ err: error }, '启动失败 / start failed');
    await stop(1);
  }
}

await main();
