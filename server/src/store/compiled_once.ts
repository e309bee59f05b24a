import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Tables } from './tables';

/** Stands for the value at `index` while the query is built. */
class Slot {
  constructor(readonly index: number) {}
}

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** For each parameter of the SQL, which of the call's values it takes. */
  slots: number[];
}

/**
 * A query that is built and compiled once per database (`dialect` names it) and then runs with
 * each call's values: building and compiling a query takes longer than SQLite takes to answer a
 * lookup by key. `build` uses its values as values only (compared, inserted), never to choose
 * what the query looks like.
 */
export function compiledOnce<P extends unknown[], R>(
  build: (db: Kysely<Tables>, ...values: P) => Compilable<R>,
): (db: Kysely<Tables>, dialect: object, ...values: P) => Promise<R[]> {
  const compiled = new WeakMap<object, Compiled<R>>();
  return async (db, dialect, ...values) => {
    let made = compiled.get(dialect);
    if (!made) {
      made = compile(db, build);
      compiled.set(dialect, made);
    }
    const query: CompiledQuery<R> = { ...made.query, parameters: made.slots.map((slot) => values[slot]) };
    return (await db.executeQuery(query)).rows;
  };
}

function compile<P extends unknown[], R>(
  db: Kysely<Tables>,
  build: (db: Kysely<Tables>, ...values: P) => Compilable<R>,
): Compiled<R> {
  const slots = Array.from({ length: build.length - 1 }, (_, index) => new Slot(index));
  // The slots stand in for values of any type while the query is compiled; none of them is sent.
  const query = build(db, ...(slots as unknown as P)).compile();
  return {
    query,
    slots: query.parameters.map((parameter) => {
      if (!(parameter instanceof Slot)) throw new Error(`a value of the query is not a slot: ${query.sql}`);
      return parameter.index;
    }),
  };
}
