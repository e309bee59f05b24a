import type pg from 'pg';
import { HttpError } from '../errors';

/** The database cannot be reached (down, restarting, or the network between): worth a retry later. */
export class StoreUnavailableError extends Error {
  constructor(override readonly cause: unknown) {
    super(`database unavailable: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'StoreUnavailableError';
  }
}

const networkCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
]);
/** SQLSTATEs of a server that is shutting down, starting up or out of connections. */
const serverGoneStates = new Set(['57P01', '57P02', '57P03', '53300']);
const driverMessages = [
  /Connection terminated/i,
  /timeout exceeded when trying to connect/i,
  /Client has encountered a connection error/i,
];

/** Whether `error` says the connection to PostgreSQL failed, rather than the statement. */
export function isConnectionFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (
    typeof code === 'string' &&
    (networkCodes.has(code) || serverGoneStates.has(code) || code.startsWith('08'))
  )
    return true;
  if (error instanceof AggregateError) return error.errors.some(isConnectionFailure);
  return driverMessages.some((pattern) => pattern.test(error.message));
}

/** A statement cancelled, here because it ran past `statement_timeout`: the database is too busy now. */
const statementCancelled = '57014';

/** PostgreSQL's "invalid byte sequence": text holding U+0000, which its text type cannot store. */
const unstorableText = '22021';

/** What a failed PostgreSQL call is for the caller: unavailable, bad input, or the error itself. */
export function storeError(error: unknown): unknown {
  if (isConnectionFailure(error)) return new StoreUnavailableError(error);
  if ((error as { code?: unknown } | null)?.code === statementCancelled)
    return new StoreUnavailableError(error);
  if ((error as { code?: unknown } | null)?.code === unstorableText) {
    return new HttpError(400, '内容中含有无法保存的字符（U+0000）');
  }
  return error;
}

/**
 * A connection taken from the pool for several statements. The pool stops listening for the
 * connection's errors while it is out; without a listener of ours, the database going away in
 * the middle would end the process instead of failing the statement.
 */
export async function checkOut(pool: pg.Pool): Promise<pg.PoolClient & { done(failure?: Error): void }> {
  const client = await pool.connect();
  let lost: Error | undefined;
  const onError = (error: Error) => {
    lost = error;
  };
  client.on('error', onError);
  return Object.assign(client, {
    /** Back to the pool; a connection that failed (`failure`, or lost while out) is dropped instead. */
    done(failure?: Error) {
      client.removeListener('error', onError);
      client.release(failure ?? lost);
    },
  });
}
