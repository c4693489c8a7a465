// Officers saving evidence at once: 8 connections each send, back to back, a draft save
// carrying three new 4 MB photos (about 16 MB of JSON), for 30 s (5 s with --short).
// Measured: the saves' latency, the server's peak memory, the latency of a cheap
// route (an enterprise's inspection history) sent in a row by a ninth client meanwhile,
// and how long the server's event loop was held, sampled inside it. Each save carries
// a request id of its own, as the app's do. `BENCH_SERVER_NODE_ARGS` (e.g. `--cpu-prof`)
// is passed to the server's Node.
import { API_BASE_PATH, Endpoint, IDEMPOTENCY_KEY_HEADER, joinPhotoList } from '@hjzf/contract';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import sharp from 'sharp';
import { signIn } from '../../e2e/support/api';
import { repoRoot } from '../../e2e/support/server';
import type { BenchOptions } from '../lib/options';
import { BenchPath, EVENT_LOOP_RESOLUTION_MS, type LoopDelay } from '../referenceRoutes';
import { BENCH_PASSWORD } from '../scaleData';

const SAVERS = 8;
const PHOTOS_PER_SAVE = 3;
const PHOTO_BYTES = 4 * 1024 * 1024;
/** A held event loop delays every request behind it: its longest hold is held to the cheap route's aim. */
const AIMS = { saveP99Ms: 2000, peakBytes: 1.5 * 1024 ** 3, cheapP99Ms: 50, loopMaxMs: 50 };

/** A 12-megapixel photo with a real scene's detail, at the quality that makes it about 4 MB. */
async function photoOf(bytes: number): Promise<Buffer> {
  // The scene is rendered once and kept lossless, so each quality tried below compresses the same
  // pixels and not fresh noise.
  const scene = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .blur(1.2)
    .png({ compressionLevel: 0 })
    .toBuffer();
  let best: Buffer | undefined;
  // Steps down from 95 to 50 and stops at the first result no more than 5 % over the target,
  // 4,404,019 bytes for 4 MB. If none fits, the one at quality 50 is returned, however large.
  for (let quality = 95; quality >= 50; quality -= 5) {
    best = await sharp(scene).jpeg({ quality }).toBuffer();
    if (best.length <= bytes * 1.05) break;
  }
  return best!;
}

/**
 * Expects ascending order. Of 200 values, p99 takes index 198; of 50, floor(49.5) = 49 is already
 * the maximum. The clamp keeps p = 100 inside the array, and an empty list gives NaN.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

/**
 * Reads Linux's /proc, so the process must still be running. VmRSS is the memory held now, VmHWM
 * the highest so far. The kernel reports kB: 123456 becomes 126,418,944 bytes. A missing field
 * counts as 0.
 */
function residentBytes(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${field}:`));
  return Number(line?.match(/(\d+)/)?.[1] ?? 0) * 1024;
}

/** The benchmark server in a process of its own, its temporary folders (cluster, photos) under one of ours. */
async function startServer(temporary: string) {
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', join(repoRoot, 'bench', 'server.ts'), '0'], {
    cwd: repoRoot,
    env: { ...process.env, TMPDIR: temporary },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  for await (const line of createInterface({ input: child.stdout })) {
    if (!line.startsWith('ready ')) continue;
    const ready = JSON.parse(line.slice('ready '.length)) as { port: number; draftIds: number[] };
    const stop = async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    };
    return { pid: child.pid!, origin: `http://127.0.0.1:${ready.port}`, ready, stop };
  }
  throw new Error('the benchmark server ended before it was ready');
}

async function timed(origin: string, token: string, method: string, path: string, body?: Uint8Array<ArrayBuffer>): Promise<{ ms: number; code: number }> {
  const started = performance.now();
  const answer = await fetch(origin + API_BASE_PATH + path, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body ? { 'content-type': 'application/json', [IDEMPOTENCY_KEY_HEADER]: randomBytes(16).toString('hex') } : {}),
    },
    body,
  });
  const { code } = (await answer.json()) as { code: number };
  return { ms: performance.now() - started, code };
}

/** The event loop's delays since the last call (bench/referenceRoutes.ts), which starts a new count. */
async function loopDelay(origin: string, token: string): Promise<LoopDelay> {
  const answer = await fetch(origin + API_BASE_PATH + BenchPath.eventLoop, { headers: { authorization: `Bearer ${token}` } });
  const { code, data } = (await answer.json()) as { code: number; data: LoopDelay };
  if (code !== 200) throw new Error(`the event loop's delays were not given (code ${code})`);
  return data;
}

const f = (n: number) => n.toFixed(0).padStart(6);

export async function photoSaves(options: BenchOptions): Promise<void> {
  const seconds = options.seconds <= 1 ? 5 : 30;
  const photo = await photoOf(PHOTO_BYTES);
  const list = joinPhotoList(Array.from({ length: PHOTOS_PER_SAVE }, () => `data:image/jpeg;base64,${photo.toString('base64')}`));
  const temporary = mkdtempSync(join(tmpdir(), 'hjzf-bench-photos-'));
  // Run as root, the embedded cluster runs as the user postgres, which must enter the folder.
  chmodSync(temporary, 0o755);
  const server = await startServer(temporary);
  try {
    const token = await signIn(server.origin, 'zhifa01', BENCH_PASSWORD);
    const enterprises = Array.from({ length: SAVERS + 1 }, (_, n) => server.ready.draftIds[n % server.ready.draftIds.length] ?? n + 1);
    // Encoded once: 16 MB turned into bytes at every send would hold this process's loop, and the cheap route's timing with it.
    const bodies = enterprises.slice(0, SAVERS).map((qyid) => new Uint8Array(Buffer.from(JSON.stringify({ qyid, jca01020a: list, jca01020b: '压测' }))));
    const warm = await timed(server.origin, token, 'PUT', Endpoint.draftSave, bodies[0]);
    if (warm.code !== 200) throw new Error(`a save of three photos was refused (code ${warm.code})`);
    const idleBytes = residentBytes(server.pid, 'VmRSS');
    await loopDelay(server.origin, token);

    const saves: number[] = [];
    const cheap: number[] = [];
    let failed = 0;
    let peak = 0;
    const until = performance.now() + seconds * 1000;
    const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(server.pid, 'VmRSS'))), 50);
    const saver = async (body: Uint8Array<ArrayBuffer>) => {
      while (performance.now() < until) {
        const { ms, code } = await timed(server.origin, token, 'PUT', Endpoint.draftSave, body);
        if (code === 200) saves.push(ms);
        else failed += 1;
      }
    };
    const reader = async () => {
      while (performance.now() < until) {
        const { ms, code } = await timed(server.origin, token, 'GET', `${Endpoint.inspectionHistory}?qyid=${enterprises[SAVERS]}`);
        if (code === 200) cheap.push(ms);
        else failed += 1;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };
    await Promise.all([...bodies.map(saver), reader()]);
    const loop = await loopDelay(server.origin, token);
    clearInterval(sampler);
    peak = Math.max(peak, residentBytes(server.pid, 'VmHWM'));

    saves.sort((a, b) => a - b);
    cheap.sort((a, b) => a - b);
    const photosSent = saves.length * PHOTOS_PER_SAVE;
    console.log(
      `  ${SAVERS} connections, each save ${PHOTOS_PER_SAVE} photos of ${(photo.length / 1024 / 1024).toFixed(1)} MB ` +
        `(${(bodies[0]!.length / 1024 / 1024).toFixed(1)} MB of JSON), ${seconds} s: ${saves.length} saves, ` +
        `${(photosSent / seconds).toFixed(1)} photos/s, ${failed} failed`,
    );
    console.log('  |                                  |  p50 ms |  p99 ms |  max ms | aim');
    console.log(`  | PUT /jcxx/tempAdd with 3 photos   | ${f(percentile(saves, 50))}  | ${f(percentile(saves, 99))}  | ${f(saves.at(-1) ?? NaN)}  | p99 ≤ ${AIMS.saveP99Ms} ms`);
    console.log(`  | GET /hjzf/qylllb meanwhile        | ${f(percentile(cheap, 50))}  | ${f(percentile(cheap, 99))}  | ${f(cheap.at(-1) ?? NaN)}  | p99 ≤ ${AIMS.cheapP99Ms} ms`);
    console.log(`  | server's event loop delay         | ${f(loop.p50Ms)}  | ${f(loop.p99Ms)}  | ${f(loop.maxMs)}  | max ≤ ${AIMS.loopMaxMs} ms`);
    console.log(`    (sampled every ${EVENT_LOOP_RESOLUTION_MS} ms inside the server, ${loop.samples} samples; an idle loop shows about ${EVENT_LOOP_RESOLUTION_MS} ms)`);
    console.log(`  server memory: ${(idleBytes / 1024 ** 2).toFixed(0)} MB after one save, peak ${(peak / 1024 ** 2).toFixed(0)} MB (aim ≤ ${AIMS.peakBytes / 1024 ** 2} MB)`);
    const missed = [
      percentile(saves, 99) > AIMS.saveP99Ms && 'save p99',
      percentile(cheap, 99) > AIMS.cheapP99Ms && 'cheap-route p99',
      loop.maxMs > AIMS.loopMaxMs && 'event loop max',
      peak > AIMS.peakBytes && 'peak memory',
      failed > 0 && 'failed requests',
    ].filter(Boolean);
    console.log(missed.length === 0 ? '  all aims met' : `  MISSED: ${missed.join(', ')}`);
    if (missed.length > 0) process.exitCode = 1;
  } finally {
    await server.stop();
    rmSync(temporary, { recursive: true, force: true });
  }
}
