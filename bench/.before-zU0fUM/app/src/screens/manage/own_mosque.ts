import type { AppUser, Mosque } from '../../models/models';
import type { ServerBackend } from '../../services/sync/server_backend';

/** The mosque the signed-in account maintains: the first mosque whose id is the account's mosque id. */
export function ownMosque(user: AppUser | null, backend: ServerBackend): Mosque | null {
  const id = user?.mosqueId ?? null;
  if (id === null) return null;
  return backend.mosques.find((m) => m.id === id) ?? null;
}
