import type pg from 'pg';
import type { DataChange } from './store';

export const dataChannel = 'tavrelo_data';

const reconnectMs = 1000;

function parseChange(payload: string | undefined): DataChange | null {
  try {
    const value: unknown = JSON.parse(payload ?? '');
    if (typeof value !== 'object' || value === null) return null;
    const { kind, id } = value as { kind?: unknown; id?: unknown };
    if (kind === 'mosque' && typeof id === 'number') return { kind, id };
    if (kind === 'announcements') return typeof id === 'number' ? { kind, id } : { kind };
    if (kind === 'settings') return { kind };
    return null;
  } catch {
    return null;
  }
}

/**
 * Hears the data changes of every instance (NOTIFY at their commit) on a connection of its own,
 * so that snapshots start on a new version before the next read asks. Only a head start: reads
 * still check the revision, so a notification lost while the connection was down costs nothing
 * but that head start. Reconnects by itself.
 */
export class DataNotifications {
  private _client: pg.Client | null = null;
  private _timer: NodeJS.Timeout | null = null;
  private _stopped = false;

  constructor(
    /** The PostgreSQL driver, which loads only for PostgreSQL. */
    private readonly _driver: typeof pg,
    private readonly _connectionString: string,
    private readonly _onChange: (change: DataChange) => void,
  ) {}

  start(): void {
    if (this._client || this._timer || this._stopped) return;
    const client = new this._driver.Client({
      connectionString: this._connectionString,
      application_name: 'tavrelo',
    });
    this._client = client;
    let lost = false;
    const retry = () => {
      if (lost) return;
      lost = true;
      client.end().catch(() => undefined);
      this._client = null;
      if (this._stopped) return;
      this._timer = setTimeout(() => {
        this._timer = null;
        this.start();
      }, reconnectMs);
      this._timer.unref();
    };
    client.on('error', retry);
    client.on('end', retry);
    client.on('notification', (message) => {
      const change = parseChange(message.payload);
      if (change) this._onChange(change);
    });
    client
      .connect()
      .then(() => client.query(`LISTEN ${dataChannel}`))
      .catch(retry);
  }

  async stop(): Promise<void> {
    this._stopped = true;
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    const client = this._client;
    this._client = null;
    await client?.end().catch(() => undefined);
  }
}
