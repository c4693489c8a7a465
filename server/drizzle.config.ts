import { defineConfig } from 'drizzle-kit';

// `npm run db:generate -w server` writes a migration for every change of the schema.
export default defineConfig({
  dialect: 'postgresql',
  schema: './src/db/schema.ts',
  out: './src/db/migrations',
});
