/**
 * Every route takes the body its largest legal content needs and no more, and a larger
 * one is refused before it is read: by its announced length at once, and a chunked one
 * as soon as it passes the limit.
 */
import {
  API_BASE_PATH,
  ApiRoutes,
  BodyLimit,
  DraftLimit,
  Endpoint,
  ID_MAX_LENGTH,
  LARGEST_SENT_PHOTO_BYTES,
  MAX_PHOTOS_PER_LIST,
  PHOTO_LIST_MAX_LENGTH,
  type ApiPath,
} from '@hjzf/contract';
import type { FastifyInstance } from 'fastify';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addEnterprise } from './fixtures';
import { freshDatabase, signedInTestApp, type SignedInTestApp } from './helpers';
import { dataUrl, jpeg } from './photoFixtures';

let signedIn: SignedInTestApp;
let app: FastifyInstance;
let token: string;
let qyid: number;
let port: number;

beforeAll(async () => {
  signedIn = await signedInTestApp();
  ({ app, token } = signedIn);
  qyid = await addEnterprise(signedIn.database.db, '限额企业');
  // `inject` needs no port, but the tests that send raw bytes over a socket do. Port 0 lets the
  // system pick one, which is read back below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});

afterAll(() => signedIn.close());

const TOO_LARGE = { code: 400, msg: '请求内容过大' };
/** The longest form of one character on the wire: a pair of surrogates, escaped. */
const WIDEST = '\\ud83d\\ude00';
/**
 * One such character takes 12 bytes in the request, so `widest(64)` is 768 bytes long.
 */
const widest = (characters: number) => WIDEST.repeat(characters);

const post = (method: 'POST' | 'PUT', path: string, payload: string, type = 'application/json') =>
  app.inject({ method, url: API_BASE_PATH + path, headers: { authorization: `Bearer ${token}`, 'content-type': type }, payload }).then((r) => r.json());

describe('the limit of each route', () => {
  // Taken from the route table itself, so a new route with a body is tested without being added
  // here.
  const withBody = (Object.keys(ApiRoutes) as ApiPath[]).filter((path) => ApiRoutes[path].method !== 'GET');

  it.each(withBody)('%s refuses a body one byte over its limit', async (path) => {
    const route = ApiRoutes[path] as { method: 'POST' | 'PUT'; bodyLimit?: number };
    const limit = route.bodyLimit ?? BodyLimit.none;
    // The fixed parts of this JSON are 18 characters long, so the filler makes up the rest: for
    // size 100 and a `qyid` of one digit it is 81 letters, and 18 + 1 + 81 = 100. All characters
    // are ASCII, so length equals bytes.
    const padded = (size: number) => `{"qyid":"${qyid}","x":"${'a'.repeat(size - 18 - String(qyid).length)}"}`;
    expect(padded(limit + 1)).toHaveLength(limit + 1);
    expect(await post(route.method, path, padded(limit + 1))).toEqual(TOO_LARGE);
    // A body of exactly the limit may still be refused for its content, but not for its size.
    expect(await post(route.method, path, padded(limit))).not.toEqual(TOO_LARGE);
  });

  it('sends the sign-in, the deletion and the submission at their largest in the widest form', async () => {
    // The two values alone take 768 + 1536 = 2304 bytes. The sign-in is still refused, since no
    // such account is expected, but the message must not be about size.
    const signIn = await post('POST', Endpoint.login, `{"username":"${widest(64)}","password":"${widest(128)}"}`);
    expect(signIn).toEqual({ code: 400, msg: expect.not.stringContaining('过大') });
    const deletion = await post('PUT', Endpoint.draftDeleteItems, `{"qyid":"${'9'.repeat(20)}","keys":"${widest(2000)}"}`);
    expect(deletion.msg).not.toContain('过大');
    // Each text takes 2000 × 12 = 24,000 bytes, so this body needs room for somewhat more than
    // 48,000.
    const submission = await post('POST', Endpoint.inspectionSubmit, `{"qyid":"${'9'.repeat(20)}","xzcfqk":"${widest(2000)}","wtzhpj":"${widest(2000)}"}`);
    expect(submission.msg).not.toContain('过大');
  });

  it('takes the photos of a draft save: three lists of 9 MB of Base64 each', async () => {
    const photos = `data:image/jpeg;base64,${'A'.repeat(9 * 1024 * 1024)} == `;
    const body = JSON.stringify({ qyid, jca01010a: photos, jca01020a: photos, jca02010a: photos });
    expect(await post('PUT', Endpoint.draftSave, body)).not.toEqual(TOO_LARGE);
  });

  it('refuses a form as it refuses JSON', async () => {
    // The password alone is as long as the limit, so the names around it push the form over.
    expect(await post('POST', Endpoint.login, `username=li&password=${'a'.repeat(BodyLimit.signIn)}`, 'application/x-www-form-urlencoded')).toEqual(TOO_LARGE);
  });
});

/** A JPEG of exactly `size` bytes: a small picture with comment segments after its start marker. */
async function jpegOfSize(size: number): Promise<Buffer> {
  const picture = await jpeg(32, 24);
  const segments: Buffer[] = [];
  let left = size - picture.length;
  while (left > 0) {
    // A segment is its marker, its length (2 bytes, counted) and up to 65,533 bytes; none shorter than 4 bytes.
    const total = Math.min(left, 65_537) - (left > 65_537 && left - 65_537 < 4 ? 4 : 0);
    const segment = Buffer.alloc(total, 0x20);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(total - 2, 2);
    segments.push(segment);
    left -= total;
  }
  return Buffer.concat([picture.subarray(0, 2), ...segments, picture.subarray(2)]);
}

/**
 * Sends a head over a socket of its own, then lets `feed` send the body piece by piece until the
 * answer comes; resolves with the answer and the body bytes `feed` counted as sent.
 */
function exchange(
  head: string,
  feed: (socket: Socket, progress: { sent: number; readonly done: boolean }) => void,
  onPort = port,
): Promise<{ answer: string; sent: number }> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(onPort, '127.0.0.1');
    let answer = '';
    const progress = { sent: 0, done: false };
    const finish = () => {
      if (progress.done) return;
      progress.done = true;
      socket.destroy();
      resolve({ answer, sent: progress.sent });
    };
    socket.on('data', (data) => {
      answer += data.toString('utf8');
      if (/\r\n\r\n[\s\S]*\}/.test(answer)) finish();
    });
    // The server may close the connection once it has answered, while the body is still on its way.
    socket.on('error', (error) => (answer !== '' || (error as NodeJS.ErrnoException).code === 'EPIPE' ? finish() : reject(error)));
    socket.on('close', finish);
    socket.write(head);
    feed(socket, progress);
  });
}

/** Sends a head, then the body in pieces of a megabyte (chunked when asked), until the answer comes; resolves with it and the body bytes sent. */
function sendDraftSave(options: { length?: number; body: Buffer | null; chunked?: boolean }): Promise<{ answer: string; sent: number }> {
  const framing = options.chunked ? 'transfer-encoding: chunked' : `content-length: ${options.length}`;
  const head = `PUT ${API_BASE_PATH}${Endpoint.draftSave} HTTP/1.1\r\nhost: localhost\r\nauthorization: Bearer ${token}\r\ncontent-type: application/json\r\n${framing}\r\n\r\n`;
  return exchange(head, (socket, progress) => {
    const body = options.body;
    if (!body) return;
    const next = () => {
      if (progress.done) return;
      if (progress.sent >= body.length) return void (options.chunked && socket.write('0\r\n\r\n'));
      const piece = body.subarray(progress.sent, progress.sent + 1024 * 1024);
      const flushed = socket.write(options.chunked ? Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')]) : piece);
      progress.sent += piece.length;
      if (flushed) setImmediate(next);
      else socket.once('drain', next);
    };
    next();
  });
}

describe('the largest draft save', () => {
  const limit = BodyLimit.draftSave;
  /** A body of exactly `size` bytes that the schema refuses (an unknown member), read whole if the limit lets it in. */
  const padded = (size: number) => Buffer.from(`{"qyid":"${qyid}","x":"${'a'.repeat(size - 18 - String(qyid).length)}"}`);

  it('is three photos of the largest size with the remark and the id at their widest, to the byte', async () => {
    const photo = dataUrl(await jpegOfSize(LARGEST_SENT_PHOTO_BYTES));
    const photos = `${photo} == `.repeat(MAX_PHOTOS_PER_LIST);
    expect(photos).toHaveLength(PHOTO_LIST_MAX_LENGTH);
    const body = JSON.stringify({ qyid: String(qyid), jca01020a: photos, jca01020b: 'REMARK' }).replace('REMARK', WIDEST.repeat(DraftLimit.remark));
    // Only the id is narrower than at its widest.
    expect(Buffer.byteLength(body)).toBe(limit - (ID_MAX_LENGTH * 12 - String(qyid).length));
    expect(await post('PUT', Endpoint.draftSave, body)).toEqual({ code: 200, msg: '操作成功' });
    expect(limit).toBe(41_949_410);
  }, 60_000);

  it('is read whole at its limit over a connection', async () => {
    const { answer } = await sendDraftSave({ length: limit, body: padded(limit) });
    expect(answer).toContain('请求内容含有无法识别的字段');
  }, 60_000);

  it('is refused one byte over its limit by its announced length, before a byte of it is sent', async () => {
    const { answer, sent } = await sendDraftSave({ length: limit + 1, body: null });
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toContain('请求内容过大');
    expect(sent).toBe(0);
  });

  it('is refused chunked as soon as it passes its limit', async () => {
    const { answer, sent } = await sendDraftSave({ chunked: true, body: padded(limit + 32 * 1024 * 1024) });
    // The server answers and closes while the body still comes; the client's system may then drop
    // the answer it had received when the connection is reset. Either way the body was not read on.
    if (answer !== '') expect(answer).toContain('请求内容过大');
    // Pieces of a megabyte go out while the answer is on its way back: a few of them past the limit at most.
    expect(sent).toBeLessThan(limit + 16 * 1024 * 1024);
  }, 60_000);
});

/** Sends a sign-in over a socket of its own, in chunks, until the answer comes; resolves with it and the bytes sent. */
function oversizedSignIn(options: { chunked: boolean; chunk: number; pauseMs: number; port?: number }): Promise<{ answer: string; sent: number }> {
  const length = options.chunked ? 'transfer-encoding: chunked' : `content-length: ${30 * 1024 * 1024}`;
  const head = `POST ${API_BASE_PATH}${Endpoint.login} HTTP/1.1\r\nhost: localhost\r\ncontent-type: application/json\r\n${length}\r\n\r\n`;
  return exchange(
    head,
    (socket, progress) => {
      const piece = 'a'.repeat(options.chunk);
      const next = () => {
        if (progress.done || progress.sent > 30 * 1024 * 1024) return;
        socket.write(options.chunked ? `${options.chunk.toString(16)}\r\n${piece}\r\n` : piece);
        progress.sent += options.chunk;
        setTimeout(next, options.pauseMs);
      };
      const start = `{"username":"li","password":"`;
      socket.write(options.chunked ? `${start.length.toString(16)}\r\n${start}\r\n` : start);
      next();
    },
    options.port ?? port,
  );
}

describe('an oversized sign-in', () => {
  it('is refused by its announced length before the body is sent', async () => {
    const { answer, sent } = await oversizedSignIn({ chunked: false, chunk: 1024, pauseMs: 50 });
    expect(answer).toContain('请求内容过大');
    // The answer came before the sender got past its first chunks.
    expect(sent).toBeLessThanOrEqual(2 * 1024);
  });

  it('is refused as soon as a chunked body passes the limit', async () => {
    const { answer, sent } = await oversizedSignIn({ chunked: true, chunk: 1024, pauseMs: 5 });
    expect(answer).toContain('请求内容过大');
    // The limit is a few kilobytes: the answer comes within a few chunks of it, not after 30 MB.
    expect(sent).toBeLessThan(BodyLimit.signIn + 64 * 1024);
  });
});

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const MB = 1024 * 1024;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = server.address() as AddressInfo;
      server.close(() => resolve(free));
    });
  });
}

/** Resident and peak memory of a process, in MB. */
function memoryOf(pid: number): { rss: number; peak: number } {
  // `VmHWM` is the highest resident size since the process started, so a short peak between two
  // readings is not missed. The kernel gives kB, hence the division by 1024.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)![1]);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

describe.runIf(process.platform === 'linux')('the server under oversized sign-ins', () => {
  it.each([
    ['announced', false],
    ['chunked', true],
  ])('refuses 200 clients each sending 30 MB at once without reading a body, %s', async (how, chunked) => {
    const database = await freshDatabase();
    const dataDir = mkdtempSync(join(tmpdir(), 'hjzf-body-limits-'));
    const serverPort = await freePort();
    const env = { ...process.env, DATABASE_URL: database.url, PORT: String(serverPort), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_DATA: '0', LOG_LEVEL: 'warn' };
    const server = spawn(process.execPath, ['--import', 'tsx', MAIN], { env, stdio: 'ignore' });
    try {
      for (let tries = 0; ; tries++) {
        const up = await fetch(`http://127.0.0.1:${serverPort}/privacy.html`).then((r) => r.ok, () => false);
        if (up) break;
        if (tries > 300) throw new Error('the server did not start');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // The peak from here on, for the log line: what the start took is not the flood's.
      writeFileSync(`/proc/${server.pid!}/clear_refs`, '5');
      const before = memoryOf(server.pid!);
      const started = Date.now();
      const answers = await Promise.all(
        Array.from({ length: 200 }, () => oversizedSignIn({ chunked, chunk: 64 * 1024, pauseMs: 0, port: serverPort })),
      );
      const after = memoryOf(server.pid!);
      console.info(
        `200 parallel 30 MB sign-ins (${how}): answered in ${Date.now() - started} ms; server memory ${before.rss.toFixed(0)} MB before, peak ${after.peak.toFixed(0)} MB`,
      );
      // Each is answered "too large", or its connection closed while it was still sending: none is read.
      expect(answers.filter(({ answer }) => answer !== '' && !answer.includes('请求内容过大'))).toEqual([]);
      expect(Math.max(...answers.map(({ sent }) => sent))).toBeLessThan(30 * MB);
    } finally {
      server.kill('SIGTERM');
      await new Promise((resolve) => server.once('exit', resolve));
      rmSync(dataDir, { recursive: true, force: true });
      await database.drop();
    }
  }, 120_000);
});
