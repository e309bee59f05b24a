/*
 * Serves the accounts under /api/users. Each request first passes the `authenticated` hook, before
 * its body is parsed; a PUT body then goes through `oneKindOfChange` ahead of its schema. Handlers
 * require an administrator before they touch the store, and turn the store's answers into 403, 404
 * or 409 replies. Nothing is remembered between requests: the store, hash pool and password cost
 * come from the context that registration passes on.
 */
import type { FastifyInstance, preValidationHookHandler } from 'fastify';
import { type Static, Type } from 'typebox';
import type { RouteContext } from '../context';
import { isoNow } from '../context';
import { badRequest, forbidden, HttpError, notFound } from '../errors';
import { requireAdmin } from '../roles';
import { body, mosqueIdOrNull, newUsername, password, pathText, role, text } from '../schemas/fields';
import { bearerAuth, okReply, replies, userReply } from '../schemas/replies';
import { clientKey } from '../sign_in/client_network';
import { hashPassword } from '../sign_in/passwords';
import { callerOf } from '../sign_in/tokens';
import { publicUser, type UserRecord } from '../store/records';
import type { Store } from '../store/store';
import { limits } from '../validate';
import { routeMessages } from './route_messages';
import { type Routes, routesOf } from './typed_routes';

/**
 * Looser than `newUsername`: a name that breaks the rules for new accounts is still looked up, and
 * gets a 404 if nobody has it.
 */
const usernameParams = Type.Object({ username: pathText('用户名') });

const displayName = text('显示名', limits.name);
const profileBody = body({ role, mosqueId: mosqueIdOrNull, displayName });
const resetBody = body({ password: password('新密码') });
/**
 * Taken from the schema, so a field added to `profileBody` counts in `oneKindOfChange` too.
 */
const profileKeys = Object.keys(profileBody.properties);

/** A profile change or a password reset, told apart by the password. */
const accountChangeBody = Type.Unsafe<Static<typeof profileBody> | Static<typeof resetBody>>({
  if: { type: 'object', required: ['password'] },
  // biome-ignore lint/suspicious/noThenProperty: JSON Schema's if/then/else, never awaited
  then: resetBody,
  else: profileBody,
});

/** Refuses a body that is both a profile change and a reset, or neither, before its fields are checked. */
const oneKindOfChange: preValidationHookHandler = (request, _reply, done) => {
  const { body: sent } = request;
  // An array, a text or null passes on to the schema, whose `else` branch refuses it as not being
  // a JSON object.
  if (typeof sent === 'object' && sent !== null && !Array.isArray(sent)) {
    const isReset = Object.hasOwn(sent, 'password');
    const isUpdate = profileKeys.some((key) => Object.hasOwn(sent, key));
    // Equal means both or neither: {password, role} gives true and true, {} gives false and false.
    // A null password still counts as a reset, and the password schema then refuses it.
    if (isReset === isUpdate) {
      done(badRequest('请求内容应为资料修改（role、mosqueId、displayName）或密码重置（password）之一'));
      return;
    }
  }
  done();
};

/** The account of the path, or a 404. */
async function targetUser(store: Store, username: string): Promise<UserRecord> {
  const user = await store.getUser(username);
  if (!user) throw notFound(routeMessages.userNotFound);
  return user;
}

/**
 * Null means no mosque and needs no lookup. An unknown id is a 400, not a 404, because it comes
 * from the body and not from the path.
 */
async function requireMosqueOrNull(store: Store, mosqueId: number | null): Promise<void> {
  if (mosqueId !== null && !(await store.getMosque(mosqueId))) throw badRequest('所属清真寺不存在');
}

export function registerUserRoutes(app: FastifyInstance, context: RouteContext): void {
  const routes = routesOf(app, context);
  listUsers(routes);
  createUser(routes);
  changeUser(routes);
  deleteUser(routes);
}

/** Administrators only: the account list (an imam gets 403). */
function listUsers({ api, context, authenticated }: Routes): void {
  const schema = {
    summary: 'List the accounts',
    security: bearerAuth,
    response: replies({ 200: Type.Array(userReply) }),
  };
  api.get('/api/users', { onRequest: authenticated, schema }, async (request) => {
    requireAdmin(callerOf(request));
    return await context.store.listUsers();
  });
}

/** Administrators only: a new account. */
function createUser({ api, context, authenticated }: Routes): void {
  const schema = {
    summary: 'Create an account',
    security: bearerAuth,
    body: body({
      username: newUsername,
      password: password('密码'),
      role,
      mosqueId: mosqueIdOrNull,
      displayName: Type.Optional(displayName),
    }),
    response: replies({ 201: userReply }),
  };
  api.post('/api/users', { onRequest: authenticated, schema }, async (request, reply) => {
    requireAdmin(callerOf(request));
    const { username, password: newPassword, role: newRole, mosqueId, displayName: shown } = request.body;
    // Checked before the password is hashed, so that a wrong mosque id costs no scrypt work.
    await requireMosqueOrNull(context.store, mosqueId);
    const user = {
      username,
      role: newRole,
      mosqueId,
      displayName: shown ?? username,
      passwordHash: await hashPassword(
        newPassword,
        context.hashPool,
        clientKey(request),
        context.passwordCost,
      ),
    };
    // There is no lookup beforehand: the store's own answer decides whether the name was free,
    // also when two requests ask for it at once.
    if (!(await context.store.createUser(user, isoNow(context))))
      throw new HttpError(409, `用户名已存在：${username}`);
    // Fastify picks the serialiser by status code, and this route declares its success reply under
    // 201.
    reply.code(201);
    return publicUser(user);
  });
}

/** Administrators only: either the role, mosque and display name, or a new password. */
function changeUser({ api, context, authenticated }: Routes): void {
  const { store } = context;
  const schema = {
    summary: 'Change an account: its role, mosque and display name, or its password',
    security: bearerAuth,
    params: usernameParams,
    body: accountChangeBody,
    response: replies({ 200: Type.Union([userReply, okReply]) }),
  };
  api.put(
    '/api/users/:username',
    { onRequest: authenticated, preValidation: oneKindOfChange, schema },
    async (request) => {
      requireAdmin(callerOf(request));
      const target = await targetUser(store, request.params.username);
      const change = request.body;
      // `oneKindOfChange` has already refused mixed bodies, so a body with a password carries no
      // profile field that would be lost here.
      if ('password' in change) {
        const hash = await hashPassword(
          change.password,
          context.hashPool,
          clientKey(request),
          context.passwordCost,
        );
        // The account was found above, but it can be deleted while the hash is being made; the
        // write then finds nothing, and the answer is again a 404.
        if (!(await store.setPasswordHash(target.username, hash, null)))
          throw notFound(routeMessages.userNotFound);
        return { ok: true } as const;
      }
      await requireMosqueOrNull(store, change.mosqueId);
      // Picked one by one, because validation lets unknown properties through and they must not
      // reach the store.
      const fields = { role: change.role, mosqueId: change.mosqueId, displayName: change.displayName };
      const outcome = await store.updateUser(target.username, fields);
      if (outcome === 'lastAdministrator') throw forbidden('不能取消最后一个管理员的管理员身份');
      if (outcome === 'missing') throw notFound(routeMessages.userNotFound);
      // Built from the record read earlier with the new fields laid over it, without a second
      // read; `fields` must come last to win.
      return publicUser({ ...target, ...fields });
    },
  );
}

/** Administrators only; nobody deletes his own account or the last administrator. */
function deleteUser({ api, context, authenticated }: Routes): void {
  const { store } = context;
  const schema = {
    summary: 'Delete an account',
    security: bearerAuth,
    params: usernameParams,
    response: replies({ 200: okReply }),
  };
  api.delete('/api/users/:username', { onRequest: authenticated, schema }, async (request) => {
    const caller = callerOf(request);
    requireAdmin(caller);
    const target = await targetUser(store, request.params.username);
    // This comes before the store's own check, so a sole administrator deleting himself gets this
    // message.
    if (target.username === caller.user.username) throw forbidden('不能删除当前登录的账号');
    const outcome = await store.deleteUser(target.username);
    // Two administrators deleting each other at the same moment both pass the check above, so this
    // refusal has to come from the store.
    if (outcome === 'lastAdministrator') throw forbidden('不能删除最后一个管理员');
    if (outcome === 'missing') throw notFound(routeMessages.userNotFound);
    return { ok: true } as const;
  });
}
