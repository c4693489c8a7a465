// An officer signing in while one address sprays made-up accounts: 400 attempts in
// waves of 40 from 127.0.0.2, and with each wave one sign-in of the officer from
// 127.0.0.3, sent right behind it. Run once with the per-address limit as shipped and
// once with it lifted, so that only the share and turn of each address in the password
// checks stand between the spray and the officer. Reported: the officer's latencies and
// refusals, and what the spray was answered.
import { API_BASE_PATH, Endpoint } from '@hjzf/contract';
import { Agent, request } from 'node:http';
import { DEFAULT_ADDRESS_LIMIT } from '../../server/src/auth/addressLimit';
import { quantile } from '../lib/measure';
import { startReady } from '../lib/process';
import { BENCH_PASSWORD } from '../scaleData';

const WAVES = 10;
const WAVE_SIZE = 40;
const SPRAYER = '127.0.0.2';
const OFFICER = '127.0.0.3';
const AIM = { p95Ms: 500, refusals: 0 };

interface Answer {
  code: number;
  msg: string;
  ms: number;
}

// Kept-alive connections of each side, as a phone's browser keeps them.
const agents = { [SPRAYER]: new Agent({ keepAlive: true, maxSockets: WAVE_SIZE }), [OFFICER]: new Agent({ keepAlive: true, maxSockets: 1 }) };

function login(origin: string, from: typeof SPRAYER | typeof OFFICER, username: string, password: string): Promise<Answer> {
  const body = new URLSearchParams({ username, password }).toString();
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const sent = request(
      `${origin}${API_BASE_PATH}${Endpoint.login}`,
      { method: 'POST', agent: agents[from], localAddress: from, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const answer = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number; msg: string };
          resolve({ code: answer.code, msg: answer.msg, ms: performance.now() - started });
        });
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

async function spray(perMinute: number): Promise<boolean> {
  const server = await startReady<object>('server.ts', ['0'], { SIGN_IN_PER_MINUTE: String(perMinute) });
  try {
    // One sign-in first, so that the threads and the stand-in hash exist before the clock runs.
    await login(server.origin, OFFICER, 'zhifa01', BENCH_PASSWORD);
    const officer: Answer[] = [];
    const sprayed = new Map<string, number>();
    let account = 0;
    for (let wave = 0; wave < WAVES; wave += 1) {
      const guesses = Array.from({ length: WAVE_SIZE }, () => login(server.origin, SPRAYER, `nobody${(account += 1)}`, 'Guess123'));
      const [mine, ...theirs] = await Promise.all([login(server.origin, OFFICER, 'zhifa01', BENCH_PASSWORD), ...guesses]);
      officer.push(mine!);
      for (const answer of theirs) sprayed.set(answer.msg, (sprayed.get(answer.msg) ?? 0) + 1);
    }
    const times = officer.map((answer) => answer.ms).sort((a, b) => a - b);
    const p95 = quantile(times, 0.95);
    const refused = officer.filter((answer) => answer.code !== 200);
    const ok = p95 <= AIM.p95Ms && refused.length <= AIM.refusals;
    console.log(`\n  Per-address limit ${perMinute} a minute: officer's ${officer.length} sign-ins from ${OFFICER}, each behind a wave of ${WAVE_SIZE} from ${SPRAYER}`);
    console.log(
      `  median ${quantile(times, 0.5).toFixed(0)} ms, p95 ${p95.toFixed(0)} ms, max ${times[times.length - 1]!.toFixed(0)} ms; ` +
        `refused ${refused.length}${refused.length ? ` (${[...new Set(refused.map((answer) => answer.msg))].join(' / ')})` : ''}` +
        `  aim p95 ≤ ${AIM.p95Ms} ms, no refusal: ${ok ? 'ok' : 'MISSED'}`,
    );
    console.log(`  the spray's ${WAVES * WAVE_SIZE} answers: ${[...sprayed].map(([msg, count]) => `${count} × ${msg}`).join(', ')}`);
    return ok;
  } finally {
    await server.stop();
  }
}

export async function signInSpray(): Promise<void> {
  let ok = true;
  for (const perMinute of [DEFAULT_ADDRESS_LIMIT.max, 1_000_000]) ok = (await spray(perMinute)) && ok;
  for (const agent of Object.values(agents)) agent.destroy();
  if (!ok) process.exitCode = 1;
}
