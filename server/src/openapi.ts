/** `npm run openapi`: prints the OpenAPI description of the API as JSON. */
import { readFileSync } from 'node:fs';
import { buildApp } from './app';
import { connect } from './db/client';
import { openApiDocument } from './http/openapi';

// The routes are only registered, never called: the pool never connects.
const { db, pool } = connect('postgres://127.0.0.1:1/unused', 1);
const app = await buildApp({ db, logLevel: 'silent' });
await app.ready();
const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
console.log(JSON.stringify(openApiDocument(app.apiRoutes, version), null, 2));
await app.close();
await pool.end();
