/*
 * Checks that credentials stay out of the log, that the URL filter lets just some query members
 * through, and that request lines depend on the log level. The tests share one database with a
 * single officer, while those that log build their own app and capture, so their lines do not mix.
 * The URL cases call the filter directly, without an app.
 */
import { Endpoint } from '@hjzf/contract';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loggableUrl } from '../src/http/logging';
import { addOfficer, api, freshDatabase, LogCapture, testApp, type TestDatabase } from './helpers';

let database: TestDatabase;

beforeAll(async () => {
  database = await freshDatabase();
  await addOfficer(database.db, { account: 'li', password: 'Signin-Secret-1' });
});

afterAll(async () => {
  await database.drop();
});

it('never writes a password, a token or the Authorization header to the log', async () => {
  const log = new LogCapture();
  const app = await testApp(database.db, { logLevel: 'trace', logStream: log });
  try {
    const signedIn = await api(app, 'POST', Endpoint.login, { body: { username: 'li', password: 'Signin-Secret-1' } });
    const token = signedIn.body.token as string;
    await api(app, 'POST', Endpoint.login, { body: { username: 'li', password: 'Wrong-Secret-2' } });
    await api(app, 'POST', Endpoint.statistics, { token });
    await api(app, 'PUT', `${Endpoint.updatePassword}?&oldPassword=Old-Secret-3&newPassword=New-Secret-4`, { token });
    await api(app, 'POST', `${Endpoint.login}?password=Query-Secret-5`, { body: { username: 'li', password: 'x', extra: 'Body-Secret-6' } });

    // Finding both paths proves that the requests were logged, so the missing secrets below mean
    // something.
    expect(log.text).toContain('/hjzf/webapi/user/updatePassword');
    expect(log.text).toContain('/hjzf/webapi/sjtj');
    for (const secret of ['Signin-Secret-1', 'Wrong-Secret-2', token, 'Old-Secret-3', 'New-Secret-4', 'Query-Secret-5', 'Body-Secret-6', 'Bearer']) {
      expect(log.text, secret).not.toContain(secret);
    }
  } finally {
    await app.close();
  }
});

// A redacted member loses its name along with its value, and the empty piece between "?" and "&"
// in the first case disappears.
it.each([
  ['/hjzf/webapi/user/updatePassword?&oldPassword=a%26b&newPassword=c', '/hjzf/webapi/user/updatePassword?[Redacted]&[Redacted]'],
  ['/hjzf/webapi/qyxx/list?qymc=%E5%AE%8F&pageNum=1', '/hjzf/webapi/qyxx/list?[Redacted]&pageNum=1'],
  ['/hjzf/webapi/x?Password=p&token=t&access_token=a&pwd=b&old_password=c', '/hjzf/webapi/x?[Redacted]&[Redacted]&[Redacted]&[Redacted]&[Redacted]'],
  ['/hjzf/webapi/jcxx/init?qyid=12&type=0&type=1', '/hjzf/webapi/jcxx/init?qyid=12&type=0&type=1'],
  ['/hjzf/webapi/sjtj', '/hjzf/webapi/sjtj'],
])('logs %s as %s', (url, logged) => {
  expect(loggableUrl(url)).toBe(logged);
});

it.each([
  ['info', 0],
  ['debug', 2],
])('at %s writes %i lines per request', async (logLevel, perRequest) => {
  const log = new LogCapture();
  const app = await testApp(database.db, { logLevel, logStream: log });
  try {
    // Sent without a token: the count must hold whatever the answer is.
    await api(app, 'POST', Endpoint.statistics);
    const requestLines = log.lines.filter((line) => /incoming request|request completed/.test(line));
    expect(requestLines).toHaveLength(perRequest);
    // Level 20 is pino's `debug`. At `info` the list is empty, and the length alone decides.
    for (const line of requestLines) expect(JSON.parse(line)).toMatchObject({ level: 20 });
  } finally {
    await app.close();
  }
});
