import { forbidden } from './errors';
import type { Caller } from './sign_in/tokens';
import type { UserRecord } from './store/records';

// Role rules: one place that says who may do what.

export const isAdmin = (user: UserRecord) => user.role === 'admin';

/** Lights, prayer times, Ramadan days and notices of a mosque: its imam, or an administrator. */
export function canEditMosque(user: UserRecord, mosqueId: number): boolean {
  return isAdmin(user) || (user.role === 'imam' && user.mosqueId === mosqueId);
}

/** A notice for all users (mosqueId null) only from an administrator. */
export function canPublishTo(user: UserRecord, mosqueId: number | null): boolean {
  return mosqueId === null ? isAdmin(user) : canEditMosque(user, mosqueId);
}

export function requireAdmin(caller: Caller): void {
  if (!isAdmin(caller.user)) throw forbidden('需要管理员权限');
}

export function requireMosqueEditor(caller: Caller, mosqueId: number): void {
  if (!canEditMosque(caller.user, mosqueId)) throw forbidden('无权修改其他清真寺');
}
