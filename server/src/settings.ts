import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultTimeZone, TimeZone } from './calendar/time_zone';
import { type ProxyTrust, parseProxyTrust } from './proxy_trust';
import { defaultKeptNetworks } from './sign_in/memory_limits';
import { defaultStatementTimeoutMs } from './store/open_store';
import { type ConnectionLimits, defaultConnectionLimits } from './timeouts';

export interface ServerSettings {
  port: number;
  host: string;
  dbFile: string;
  /** `postgres://…` or `postgresql://…`: PostgreSQL instead of the SQLite file. */
  databaseUrl: string | undefined;
  /** Connections this process keeps to PostgreSQL at most. */
  dbPoolSize: number;
  /** Milliseconds one PostgreSQL statement may run before it is cancelled; 0 for no limit. */
  dbStatementTimeoutMs: number;
  adminPassword: string | undefined;
  corsOrigins: string[];
  seed: 'demo' | 'none';
  appDir: string;
  downloadsDir: string;
  apiOrigins: string[];
  trustProxy: ProxyTrust;
  /** IANA zone in which the mosques publish their times. */
  timeZone: string;
  connectionLimits: Pick<ConnectionLimits, 'maxConnections' | 'connectionsPerAddress' | 'waitingPerAddress'>;
  /** Client networks whose failed sign-ins one process keeps in memory (SQLite) at most. */
  signInNetworks: number;
  /** Connections the system may hold for the server before it takes them (the listen backlog). */
  listenBacklog: number;
}

/**
 * Room for a crowd that opens its connections at once (a hall's phones when the display's prayer
 * begins, a thousand clients back after a restart): past the backlog the system drops the
 * opening, and the client tries again only a second or more later. Node.js's own default is 511;
 * the system caps the value at its `net.core.somaxconn` (4096 since Linux 5.4).
 */
export const defaultListenBacklog = 2048;

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function originOf(address: string | undefined): string[] {
  if (!address?.trim()) return [];
  try {
    return [new URL(address.trim()).origin];
  } catch {
    return [];
  }
}

/** A whole number of at least 1 from the variable `name`, or `fallback` when it is unset. */
function positiveCount(env: NodeJS.ProcessEnv, name: string, fallback: number, of = 'connections'): number {
  const text = env[name]?.trim();
  const value = Number(text || String(fallback));
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} is not a number of ${of}: ${text}`);
  return value;
}

/** The server's settings from the environment, with their defaults. */
export function readSettings(env: NodeJS.ProcessEnv): ServerSettings {
  const port = Number(env.PORT ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
  const dbPoolSize = Number(env.TAVRELO_DB_POOL_SIZE?.trim() || '10');
  if (!Number.isInteger(dbPoolSize) || dbPoolSize < 1 || dbPoolSize > 1000)
    throw new Error(`TAVRELO_DB_POOL_SIZE is not a number of connections: ${env.TAVRELO_DB_POOL_SIZE}`);
  const dbStatementTimeoutMs = Number(
    env.TAVRELO_DB_STATEMENT_TIMEOUT_MS?.trim() || String(defaultStatementTimeoutMs),
  );
  if (!Number.isInteger(dbStatementTimeoutMs) || dbStatementTimeoutMs < 0)
    throw new Error(
      `TAVRELO_DB_STATEMENT_TIMEOUT_MS is not a number of milliseconds: ${env.TAVRELO_DB_STATEMENT_TIMEOUT_MS}`,
    );
  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dbFile: resolve(env.TAVRELO_DB?.trim() || 'data/tavrelo.db'),
    databaseUrl,
    dbPoolSize,
    dbStatementTimeoutMs,
    adminPassword: env.TAVRELO_ADMIN_PASSWORD || undefined,
    corsOrigins: list(env.TAVRELO_CORS_ORIGINS),
    seed: env.TAVRELO_SEED?.trim() === 'none' ? 'none' : 'demo',
    appDir: resolve(env.TAVRELO_APP_DIR?.trim() || resolve(serverRoot, '../app/dist')),
    downloadsDir: resolve(env.TAVRELO_DOWNLOADS?.trim() || 'downloads'),
    // The built app talks to the server named at its build; its origin may differ from ours.
    apiOrigins: originOf(env.VITE_SERVER_URL),
    trustProxy: parseProxyTrust(env.TAVRELO_TRUST_PROXY),
    timeZone: new TimeZone(env.TAVRELO_TIME_ZONE?.trim() || defaultTimeZone).name,
    connectionLimits: {
      maxConnections: positiveCount(env, 'TAVRELO_MAX_CONNECTIONS', defaultConnectionLimits.maxConnections),
      connectionsPerAddress: positiveCount(
        env,
        'TAVRELO_CONNECTIONS_PER_ADDRESS',
        defaultConnectionLimits.connectionsPerAddress,
      ),
      waitingPerAddress: positiveCount(
        env,
        'TAVRELO_WAITING_PER_ADDRESS',
        defaultConnectionLimits.waitingPerAddress,
      ),
    },
    signInNetworks: positiveCount(env, 'TAVRELO_SIGN_IN_NETWORKS', defaultKeptNetworks, 'networks'),
    listenBacklog: positiveCount(env, 'TAVRELO_LISTEN_BACKLOG', defaultListenBacklog),
  };
}
