// Latency of a sign-in (dominated by the password hash, by design) and of the city figures.
import autocannon from 'autocannon';
import { signIn } from '../../e2e/support/api';
import { DEMO_PASSWORD, startServer } from '../../e2e/support/server';

/**
 * Expects ascending order and p in percent. For 20 times, p 50 takes index 10 and p 95 index 19,
 * which is the slowest one. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

export async function demoLatency(): Promise<void> {
  const server = await startServer({ quiet: true });
  try {
    const times: number[] = [];
    // Each sign-in is awaited before the next, so a time holds no queueing behind another.
    for (let i = 0; i < 20; i += 1) {
      const started = performance.now();
      await signIn(server.origin, 'zhifa01', DEMO_PASSWORD);
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    console.log(`  POST /user/login, 20 in a row: median ${percentile(times, 50).toFixed(1)} ms, p95 ${percentile(times, 95).toFixed(1)} ms`);

    // Signed in once, before the load starts: the ten connections share this token, and the cost
    // of the password hash stays out of their figures.
    const token = await signIn(server.origin, 'zhifa01', DEMO_PASSWORD);
    const result = await autocannon({
      url: `${server.origin}/hjzf/webapi/sjtj`,
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      connections: 10,
      duration: 5,
    });
    // Printed only when above zero.
    const failed = result.non2xx + result.errors;
    console.log(
      `  POST /sjtj, 10 connections for 5 s: ${result.requests.average.toFixed(0)} req/s, ` +
        `latency median ${result.latency.p50} ms, p99 ${result.latency.p99} ms${failed ? `, ${failed} failed` : ''}`,
    );
  } finally {
    await server.stop();
  }
}
