import type { FastifyInstance } from 'fastify';
import { hashPassword, requireAdmin, requireCaller } from '../auth';
import type { RouteContext } from '../context';
import { isoNow } from '../context';
import { badRequest, forbidden, HttpError, notFound } from '../errors';
import { clientKey } from '../sign_in_rate_limit';
import { publicUser, type Role, roles } from '../store/records';
import type { SqliteStore } from '../store/sqlite_store';
import {
  has,
  type JsonObject,
  limits,
  mosqueIdOrNull,
  newUsername,
  password,
  requireObject,
  text,
} from '../validate';

const updateKeys = ['role', 'mosqueId', 'displayName'] as const;

function role(body: JsonObject): Role {
  const value = text(body, 'role', '角色', 20);
  const found = roles.find((candidate) => candidate === value);
  if (!found) throw badRequest('角色应为 admin、imam 或 user');
  return found;
}

function existingMosqueIdOrNull(body: JsonObject, store: SqliteStore): number | null {
  const mosqueId = mosqueIdOrNull(body, 'mosqueId');
  if (mosqueId !== null && !store.getMosque(mosqueId)) throw badRequest('所属清真寺不存在');
  return mosqueId;
}

export function registerUserRoutes(app: FastifyInstance, context: RouteContext): void {
  const { store } = context;

  const targetUser = (username: string) => {
    const user = store.getUser(username);
    if (!user) throw notFound('用户不存在');
    return user;
  };

  // Administrators only: the account list (an imam gets 403).
  app.get('/api/users', (request) => {
    requireAdmin(requireCaller(request, store, context.now()));
    return store.listUsers();
  });

  // Administrators only: a new account.
  app.post('/api/users', async (request, reply) => {
    requireAdmin(requireCaller(request, store, context.now()));
    const body = requireObject(request.body);
    const username = newUsername(body, 'username');
    const newPassword = password(body, 'password', '密码');
    const newRole = role(body);
    const mosqueId = existingMosqueIdOrNull(body, store);
    const displayName = has(body, 'displayName')
      ? text(body, 'displayName', '显示名', limits.name)
      : username;
    const user = {
      username,
      role: newRole,
      mosqueId,
      displayName,
      passwordHash: await hashPassword(
        newPassword,
        context.hashPool,
        clientKey(request),
        context.passwordCost,
      ),
    };
    if (!store.createUser(user, isoNow(context))) throw new HttpError(409, `用户名已存在：${username}`);
    return reply.code(201).send(publicUser(user));
  });

  // Administrators only: either the role, mosque and display name, or a new password.
  app.put<{ Params: { username: string } }>('/api/users/:username', async (request) => {
    requireAdmin(requireCaller(request, store, context.now()));
    const target = targetUser(request.params.username);
    const body = requireObject(request.body);
    const isReset = has(body, 'password');
    const isUpdate = updateKeys.some((key) => has(body, key));
    if (isReset === isUpdate) {
      throw badRequest('请求内容应为资料修改（role、mosqueId、displayName）或密码重置（password）之一');
    }
    if (isReset) {
      const hash = await hashPassword(
        password(body, 'password', '新密码'),
        context.hashPool,
        clientKey(request),
        context.passwordCost,
      );
      if (!store.setPasswordHash(target.username, hash, null)) throw notFound('用户不存在');
      return { ok: true };
    }
    const fields = {
      role: role(body),
      mosqueId: existingMosqueIdOrNull(body, store),
      displayName: text(body, 'displayName', '显示名', limits.name),
    };
    if (target.role === 'admin' && fields.role !== 'admin' && store.countAdmins() <= 1) {
      throw forbidden('不能取消最后一个管理员的管理员身份');
    }
    store.updateUser(target.username, fields);
    return publicUser({ ...target, ...fields });
  });

  // Administrators only; nobody deletes his own account or the last administrator.
  app.delete<{ Params: { username: string } }>('/api/users/:username', (request) => {
    const caller = requireCaller(request, store, context.now());
    requireAdmin(caller);
    const target = targetUser(request.params.username);
    if (target.username === caller.user.username) throw forbidden('不能删除当前登录的账号');
    if (target.role === 'admin' && store.countAdmins() <= 1) throw forbidden('不能删除最后一个管理员');
    store.deleteUser(target.username);
    return { ok: true };
  });
}
