// Throughput under load (autocannon) and latency of requests in a row (one connection),
// for requests described once and sent to either server.
import autocannon from 'autocannon';
import { Agent, request as httpRequest } from 'node:http';
import { gunzipSync } from 'node:zlib';

export interface Call {
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  body?: string;
}

/** One request of a route, drawn afresh each time (a random enterprise, a random page). */
export type CallMaker = () => Call | Call[];

export interface Throughput {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
}

/** As a phone's browser asks: it always takes gzip, and the server sends large answers so. */
const headersOf = (token: string | undefined, call: Call) => ({
  'accept-encoding': 'gzip',
  ...(token ? { authorization: `Bearer ${token}` } : {}),
  ...(call.body ? { 'content-type': 'application/json' } : {}),
});

/** A sequence of calls (a save, then its submission) runs in order on each connection. */
export async function throughput(origin: string, token: string | undefined, make: CallMaker, seconds: number, connections: number): Promise<Throughput> {
  const sample = [make()].flat();
  const result = await autocannon({
    url: origin,
    connections,
    duration: seconds,
    requests: sample.map((_, index) => ({
      method: sample[index]!.method,
      setupRequest: (request: autocannon.Request, shared: object) => {
        const context = shared as { calls?: Call[] };
        // A sequence is drawn at its first call and kept in the connection's context.
        if (index === 0) context.calls = [make()].flat();
        const call = context.calls![index]!;
        return { ...request, method: call.method, path: call.path, headers: headersOf(token, call), ...(call.body ? { body: call.body } : {}) };
      },
    })),
  });
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, failed: result.non2xx + result.errors + result.timeouts };
}

export interface Answer {
  code: number;
  msg: string;
  /** The answer's JSON, uncompressed. */
  bytes: number;
  /** From the request's start to its answer's last byte: what the officer waits for, not our reading of it. */
  ms: number;
}

/** Kept-alive connections, as a phone's browser keeps them: no connection set-up in the latencies. */
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

export function send(origin: string, token: string | undefined, call: Call): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = httpRequest(origin + call.path, { method: call.method, agent, headers: headersOf(token, call) }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const ms = performance.now() - started;
        try {
          const raw = Buffer.concat(chunks);
          const text = (response.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
          const body = JSON.parse(text) as { code: number; msg: string };
          resolve({ code: body.code, msg: body.msg, bytes: Buffer.byteLength(text), ms });
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
    request.on('error', reject);
    request.end(call.body);
  });
}

export interface Latency {
  median: number;
  p95: number;
  max: number;
  /** Bytes of the last answer. */
  bytes: number;
}

/** Requests in a row on one connection: what one officer waits for, with no queue in front. */
export async function serialLatency(origin: string, token: string | undefined, make: CallMaker, requests: number): Promise<Latency> {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < requests; i += 1) {
    const calls = [make()].flat();
    let ms = 0;
    for (const call of calls) {
      const answer = await send(origin, token, call);
      if (answer.code !== 200) throw new Error(`${call.method} ${call.path} answered ${answer.code} ${answer.msg}`);
      bytes = answer.bytes;
      ms += answer.ms;
    }
    times.push(ms);
  }
  times.sort((a, b) => a - b);
  return { median: quantile(times, 0.5), p95: quantile(times, 0.95), max: times[times.length - 1]!, bytes };
}

export function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

export function spread(values: readonly number[]): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { min: sorted[0]!, median, max: sorted[sorted.length - 1]! };
}
