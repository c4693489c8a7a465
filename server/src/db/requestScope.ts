/**
 * One transaction for the whole of a request. Handlers capture the database once, at
 * registration, and open transactions of their own; the database they are given is a proxy
 * that, while a request's transaction is open, sends every statement into it (a handler's own
 * transaction becomes a savepoint of it). A change route uses it to write its remembered
 * answer in the very transaction of the change (http/requestIds.ts).
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Database, Transaction } from './client';

interface Scope {
  tx: Transaction;
  /** Work the request started and left behind (a timer, a cache's load) outlives the transaction. */
  open: boolean;
}

const scopes = new AsyncLocalStorage<Scope>();
const proxied = new WeakMap<object, Database>();

export function scopedDatabase(db: Database): Database {
  const proxy = new Proxy(db, {
    get(target, property) {
      const scope = scopes.getStore();
      // The pool itself stays the pool: what takes a connection of its own means to.
      const source: object = scope?.open && property !== '$client' && property in scope.tx ? scope.tx : target;
      const value: unknown = Reflect.get(source, property, source);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(source) : value;
    },
  });
  proxied.set(proxy, db);
  return proxy;
}

/** Runs `work` with every statement of the scoped database in `tx`. */
export async function withinTransaction<T>(tx: Transaction, work: () => Promise<T>): Promise<T> {
  const scope: Scope = { tx, open: true };
  try {
    return await scopes.run(scope, work);
  } finally {
    scope.open = false;
  }
}

/**
 * The database outside any request's transaction, for writes that must stand whatever becomes
 * of the change: the row of a photo whose file is already on disk, so that the sweep finds it.
 */
export function outsideRequest<Q extends object>(db: Q): Q {
  return (proxied.get(db) as Q | undefined) ?? db;
}
