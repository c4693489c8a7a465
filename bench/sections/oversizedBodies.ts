// Sign-ins far over their size limit, 200 at once: each client sends a 30 MB body as fast as
// its socket takes it, announced by its length or chunked, until the server answers. The
// server refuses them by the announced length, or as soon as a chunked body passes the limit,
// without reading on: none gets its 30 MB through, and the server's memory stays near its
// rest. Measured: the time until all 200 are answered, and the server's peak memory over the
// flood beside its memory at rest. The aim: a peak at most 100 MB above the rest.
import { connect, type Socket } from 'node:net';
import { readFileSync, writeFileSync } from 'node:fs';
import { API_BASE_PATH, Endpoint } from '@hjzf/contract';
import { startReady } from '../lib/process';

const CLIENTS = 200;
const BODY_BYTES = 30 * 1024 * 1024;
const PIECE_BYTES = 64 * 1024;
const AIM_GROWTH_MB = 100;
const TOO_LARGE = '请求内容过大';

function memoryMb(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)![1]);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

interface Outcome {
  answer: string;
  sent: number;
}

/** One client: the head, then the body in pieces as fast as the socket drains, until an answer or a close. */
function oversizedSignIn(port: number, chunked: boolean): Promise<Outcome> {
  const framing = chunked ? 'transfer-encoding: chunked' : `content-length: ${BODY_BYTES}`;
  const head = `POST ${API_BASE_PATH}${Endpoint.login} HTTP/1.1\r\nhost: localhost\r\ncontent-type: application/json\r\n${framing}\r\n\r\n`;
  const piece = Buffer.alloc(PIECE_BYTES, 'a');
  const framed = chunked ? Buffer.concat([Buffer.from(`${PIECE_BYTES.toString(16)}\r\n`), piece, Buffer.from('\r\n')]) : piece;
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(port, '127.0.0.1');
    let answer = '';
    let sent = 0;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      socket.destroy();
      resolve({ answer, sent });
    };
    const next = () => {
      while (!done && sent < BODY_BYTES) {
        sent += PIECE_BYTES;
        if (!socket.write(framed)) return void socket.once('drain', next);
      }
    };
    socket.on('data', (data) => {
      answer += data.toString('utf8');
      if (/\r\n\r\n[\s\S]*\}/.test(answer)) finish();
    });
    // The server closes the connection once it has answered, while the body is still on its way.
    socket.on('error', (error) => (answer !== '' || ['EPIPE', 'ECONNRESET'].includes((error as NodeJS.ErrnoException).code ?? '') ? finish() : reject(error)));
    socket.on('close', finish);
    socket.write(head);
    const start = '{"username":"li","password":"';
    socket.write(chunked ? `${start.length.toString(16)}\r\n${start}\r\n` : start);
    next();
  });
}

export async function oversizedBodies(): Promise<void> {
  const server = await startReady<object>('server.ts', ['0']);
  try {
    console.log(`  ${CLIENTS} clients at once, each sending a ${BODY_BYTES / 1024 ** 2} MB sign-in in pieces of ${PIECE_BYTES / 1024} KB as fast as its socket drains`);
    console.log('  | body      | answered in ms | MB at rest | peak MB | over rest | the most one client sent | aim');
    const missed: string[] = [];
    for (const chunked of [false, true]) {
      const how = chunked ? 'chunked' : 'announced';
      // The peak from here on: what the start took is not the flood's.
      writeFileSync(`/proc/${server.pid}/clear_refs`, '5');
      const rest = memoryMb(server.pid);
      const started = performance.now();
      const outcomes = await Promise.all(Array.from({ length: CLIENTS }, () => oversizedSignIn(server.ready.port, chunked)));
      const elapsed = performance.now() - started;
      const { peak } = memoryMb(server.pid);
      const most = Math.max(...outcomes.map((outcome) => outcome.sent));
      const read = outcomes.filter((outcome) => outcome.answer !== '' && !outcome.answer.includes(TOO_LARGE)).length;
      const growth = peak - rest.rss;
      if (growth > AIM_GROWTH_MB) missed.push(`memory (${how})`);
      if (read > 0 || most >= BODY_BYTES) missed.push(`${read} bodies read (${how})`);
      console.log(
        `  | ${how.padEnd(9)} | ${elapsed.toFixed(0).padStart(14)} | ${rest.rss.toFixed(0).padStart(10)} | ${peak.toFixed(0).padStart(7)} | ` +
          `${growth.toFixed(0).padStart(9)} | ${`${(most / 1024 ** 2).toFixed(1)} MB`.padStart(24)} | ≤ ${AIM_GROWTH_MB} MB over rest`,
      );
    }
    console.log(missed.length === 0 ? '  all aims met' : `  MISSED: ${missed.join(', ')}`);
    if (missed.length > 0) process.exitCode = 1;
  } finally {
    await server.stop();
  }
}
