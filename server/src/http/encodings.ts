export type Encoding = 'br' | 'gzip' | 'identity';

/** The encodings the client accepts, best first: br, gzip. */
export function preferredEncodings(acceptEncoding: string | undefined): Encoding[] {
  if (!acceptEncoding) return [];
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  return (['br', 'gzip'] as const).filter((name) => weightOf(name) > 0);
}

/** The best single encoding the client accepts: br, then gzip, else none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  return preferredEncodings(acceptEncoding)[0] ?? 'identity';
}
