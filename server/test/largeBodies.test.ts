import Fastify, { type FastifyError } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsonBodies, LARGE_BODY_BYTES } from '../src/photos/jsonBodies';
import { registerLargeBodyGate } from '../src/photos/largeBodies';

/** A bare app with the server's JSON parsing and a gate of one place, and a route that records what it handles. */
const app = Fastify({ bodyLimit: 8 * LARGE_BODY_BYTES });
const handled: string[] = [];
/** What the request with the id "first" waits for. */
let firstHeld = Promise.resolve();

beforeAll(async () => {
  const bodies = new JsonBodies(app.getDefaultJsonParser('error', 'error'));
  app.addHook('onClose', () => bodies.close());
  registerLargeBodyGate(app, 1);
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => bodies.parse(request, body as Buffer, done));
  app.post('/', async (request) => {
    const { id, text } = request.body as { id: string; text: string };
    handled.push(`start ${id}`);
    if (id === 'first') await firstHeld;
    handled.push(`end ${id}`);
    return { id, length: text.length };
  });
  app.setErrorHandler((error: FastifyError, _request, reply) => reply.code(400).send({ error: error.code }));
});

afterAll(() => app.close());

const large = (id: string, extra = '') => `{"id":"${id}",${extra}"text":"${'x'.repeat(2 * LARGE_BODY_BYTES)}"}`;
const post = (payload: string) => app.inject({ method: 'POST', url: '/', headers: { 'content-type': 'application/json' }, payload }).then((r) => r.json());

describe('large JSON bodies', () => {
  it('are parsed apart, as the server parses every body, prototype members refused', async () => {
    expect(await post(large('apart'))).toEqual({ id: 'apart', length: 2 * LARGE_BODY_BYTES });
    expect(await post(large('poisoned', '"__proto__":{"x":1},'))).toEqual({ error: 'FST_ERR_CTP_INVALID_JSON_BODY' });
    expect(await post(`${large('broken')},`)).toEqual({ error: 'FST_ERR_CTP_INVALID_JSON_BODY' });
  });

  it('are handled one at a time by a gate of one place, while small ones pass', async () => {
    handled.length = 0;
    let releaseFirst: () => void = () => undefined;
    firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    const first = post(large('first'));
    const second = post(large('second'));
    await expect.poll(() => handled.includes('start first')).toBe(true);
    expect(await post('{"id":"small","text":"x"}')).toEqual({ id: 'small', length: 1 });
    expect(handled).toEqual(['start first', 'start small', 'end small']);
    releaseFirst();
    await Promise.all([first, second]);
    expect(handled).toEqual(['start first', 'start small', 'end small', 'end first', 'start second', 'end second']);
  });
});
