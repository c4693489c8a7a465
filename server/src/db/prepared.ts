/**
 * Statements built once per database and prepared on the server. Building a query
 * with Drizzle costs more time than running a small one, and these run on every request.
 */
import type { Queryable } from './client';

export function preparedOnce<T>(build: (db: Queryable) => T): (db: Queryable) => T {
  const built = new WeakMap<Queryable, T>();
  return (db) => {
    let statement = built.get(db);
    if (statement === undefined) {
      statement = build(db);
      built.set(db, statement);
    }
    return statement;
  };
}
