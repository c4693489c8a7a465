/**
 * Starts the server: settings, a free port, the database (embedded cluster or
 * DATABASE_URL), migrations, the installation data (and the demo city, when asked
 * for) on an empty database, then the HTTP listener. SIGINT and SIGTERM close the
 * listener (requests in flight get STOP_TIMEOUT_MS to finish) and stop the cluster in
 * order. A database that goes away (a postmaster that dies, a PostgreSQL server that restarts)
 * never ends the process: requests answer that it is away until it is back.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { Server } from 'node:http';
import { buildApp } from './app';
import { pruneSignInRecords } from './auth/sessions';
import { readSettings, SettingsError, type Settings } from './config';
import { ClusterError } from './db/cluster';
import { DatabaseUnreachableError, openDatabase, type OpenDatabase } from './db/client';
import { DataDirBusyError } from './db/dataDirLock';
import { startStatisticsWatch } from './db/statistics';
import { closeWithin } from './http/health';
import { createLogger } from './http/logging';
import { httpRedirectServer } from './http/tls';
import { FolderPhotoStore } from './photos/store';
import { startPhotoSweep } from './photos/sweep';
import { startRecordRenderer } from './record/pdf';
import { sweepRememberedRequests } from './http/requestIds';
import { ownHostName, portIsFree, portInUseMessage, printWelcome } from './startup';
import { installationMismatch, seedIfEmpty } from './seed/index';

function settingsOrExit(): Settings {
  try {
    return readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}

async function main(): Promise<void> {
  const settings = settingsOrExit();
  const log = createLogger(settings.logLevel);
  let database: OpenDatabase | undefined;
  let app: Awaited<ReturnType<typeof buildApp>> | undefined;
  let redirect: Server | undefined;
  let stopping = false;
  const stop = async (code: number) => {
    try {
      redirect?.close();
      redirect?.closeAllConnections();
      if (app) await closeWithin(app, settings.stopTimeoutMs, log);
      await database?.close();
    } finally {
      process.exit(code);
    }
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // A Ctrl-C reaches both `npm start` and this process, which then passes it on: act once.
      if (stopping) return;
      stopping = true;
      log.info(`收到 ${signal}，正在停止 / ${signal} received: stopping`);
      void stop(0);
    });
  }

  try {
    // Before the cluster is started and seeded, which takes a while and is then undone.
    for (const port of [settings.port, settings.httpRedirectPort]) {
      if (port !== undefined && !(await portIsFree(port, settings.host))) {
        console.error(portInUseMessage(port));
        process.exit(1);
      }
    }
    if (settings.tls && settings.tls.validTo.getTime() < Date.now()) {
      log.warn('TLS_CERT 的证书已过期，手机将拒绝连接 / the certificate of TLS_CERT has expired: phones will refuse it');
    }
    database = await openDatabase(settings, { info: (m) => log.info(m), warn: (m) => log.warn(m) });
    await database.migrate();
    mkdirSync(settings.photoDir, { recursive: true });
    const photoStore = new FolderPhotoStore(settings.photoDir);
    startPhotoSweep(database.db, photoStore, log);
    startStatisticsWatch(database.db, log);

    const generated = settings.demoPassword === undefined;
    const password = settings.demoPassword ?? randomBytes(9).toString('base64url');
    const seeded = await seedIfEmpty(database.db, settings.demoData ? password : undefined, settings);
    const mismatch = await installationMismatch(database.db, settings);
    if (mismatch) log.warn(mismatch);

    const prune = () => pruneSignInRecords(database!.db, new Date()).catch((err: unknown) => log.warn({ err }, '清理登录记录失败 / pruning sign-in records failed'));
    await prune();
    setInterval(() => void prune(), 3_600_000).unref();
    const forget = () =>
      sweepRememberedRequests(database!.db, new Date()).catch((err: unknown) => log.warn({ err }, '清理请求编号失败 / sweeping request ids failed'));
    await forget();
    setInterval(() => void forget(), 3_600_000).unref();

    app = await buildApp({
      db: database.db,
      sessionHours: settings.sessionHours,
      consoleSessionHours: settings.consoleSessionHours,
      appDir: settings.appDir,
      consoleDir: settings.consoleDir,
      photoStore,
      photoMinFreeBytes: settings.photoMinFreeBytes,
      logLevel: settings.logLevel,
      trustProxy: settings.trustProxy,
      ...(settings.tls ? { tls: settings.tls } : {}),
      passwords: { perAddress: { max: settings.signInPerMinute, windowMs: 60_000 } },
    });
    // Warms beside the listener: a record asked for meanwhile waits on its thread, not on the start.
    void startRecordRenderer();
    await app.listen({ port: settings.port, host: settings.host });
    if (settings.httpRedirectPort !== undefined) {
      redirect = httpRedirectServer(settings.port, ownHostName(settings.host));
      const listening = redirect;
      await new Promise<void>((resolve, reject) => {
        listening.once('error', reject);
        listening.listen(settings.httpRedirectPort, settings.host, () => resolve());
      });
    }
    printWelcome(settings, seeded, { password, generated });
  } catch (error) {
    const known = error instanceof DataDirBusyError || error instanceof ClusterError || error instanceof DatabaseUnreachableError;
    const inUse = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
    if (known) console.error(error.message);
    else if (inUse) console.error(portInUseMessage((error as { port?: number }).port ?? settings.port));
    else log.fatal({ err: error }, '启动失败 / start failed');
    stopping = true;
    await stop(1);
  }
}

await main();
