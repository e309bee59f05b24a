import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, preValidationHookHandler } from 'fastify';
import { type Static, Type } from 'typebox';
import { hashPassword, requireAdmin } from '../auth';
import type { RouteContext } from '../context';
import { isoNow } from '../context';
import { badRequest, forbidden, HttpError, notFound } from '../errors';
import { body, mosqueIdOrNull, newUsername, password, pathText, role, text } from '../schemas/fields';
import { bearerAuth, okReply, replies, userReply } from '../schemas/replies';
import { clientKey } from '../sign_in_rate_limit';
import { callerOf, signedIn } from '../signed_in';
import { publicUser } from '../store/records';
import { limits } from '../validate';

const usernameParams = Type.Object({ username: pathText('用户名') });

const profileBody = body({ role, mosqueId: mosqueIdOrNull, displayName: text('显示名', limits.name) });
const resetBody = body({ password: password('新密码') });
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
  if (typeof sent === 'object' && sent !== null && !Array.isArray(sent)) {
    const isReset = Object.hasOwn(sent, 'password');
    const isUpdate = profileKeys.some((key) => Object.hasOwn(sent, key));
    if (isReset === isUpdate) {
      done(badRequest('请求内容应为资料修改（role、mosqueId、displayName）或密码重置（password）之一'));
      return;
    }
  }
  done();
};

export function registerUserRoutes(app: FastifyInstance, context: RouteContext): void {
  const { store } = context;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const authenticated = signedIn(context);

  const targetUser = async (username: string) => {
    const user = await store.getUser(username);
    if (!user) throw notFound('用户不存在');
    return user;
  };

  const requireMosqueOrNull = async (mosqueId: number | null) => {
    if (mosqueId !== null && !(await store.getMosque(mosqueId))) throw badRequest('所属清真寺不存在');
  };

  // Administrators only: the account list (an imam gets 403).
  api.get(
    '/api/users',
    {
      onRequest: authenticated,
      schema: {
        summary: 'List the accounts',
        security: bearerAuth,
        response: replies({ 200: Type.Array(userReply) }),
      },
    },
    async (request) => {
      requireAdmin(callerOf(request));
      return await store.listUsers();
    },
  );

  // Administrators only: a new account.
  api.post(
    '/api/users',
    {
      onRequest: authenticated,
      schema: {
        summary: 'Create an account',
        security: bearerAuth,
        body: body({
          username: newUsername,
          password: password('密码'),
          role,
          mosqueId: mosqueIdOrNull,
          displayName: Type.Optional(text('显示名', limits.name)),
        }),
        response: replies({ 201: userReply }),
      },
    },
    async (request, reply) => {
      requireAdmin(callerOf(request));
      const { username, password: newPassword, role: newRole, mosqueId, displayName } = request.body;
      await requireMosqueOrNull(mosqueId);
      const user = {
        username,
        role: newRole,
        mosqueId,
        displayName: displayName ?? username,
        passwordHash: await hashPassword(
          newPassword,
          context.hashPool,
          clientKey(request),
          context.passwordCost,
        ),
      };
      if (!(await store.createUser(user, isoNow(context))))
        throw new HttpError(409, `用户名已存在：${username}`);
      reply.code(201);
      return publicUser(user);
    },
  );

  // Administrators only: either the role, mosque and display name, or a new password.
  api.put(
    '/api/users/:username',
    {
      onRequest: authenticated,
      preValidation: oneKindOfChange,
      schema: {
        summary: 'Change an account: its role, mosque and display name, or its password',
        security: bearerAuth,
        params: usernameParams,
        body: accountChangeBody,
        response: replies({ 200: Type.Union([userReply, okReply]) }),
      },
    },
    async (request) => {
      requireAdmin(callerOf(request));
      const target = await targetUser(request.params.username);
      const change = request.body;
      if ('password' in change) {
        const hash = await hashPassword(
          change.password,
          context.hashPool,
          clientKey(request),
          context.passwordCost,
        );
        if (!(await store.setPasswordHash(target.username, hash, null))) throw notFound('用户不存在');
        return { ok: true } as const;
      }
      await requireMosqueOrNull(change.mosqueId);
      const fields = { role: change.role, mosqueId: change.mosqueId, displayName: change.displayName };
      if (target.role === 'admin' && fields.role !== 'admin' && (await store.countAdmins()) <= 1) {
        throw forbidden('不能取消最后一个管理员的管理员身份');
      }
      await store.updateUser(target.username, fields);
      return publicUser({ ...target, ...fields });
    },
  );

  // Administrators only; nobody deletes his own account or the last administrator.
  api.delete(
    '/api/users/:username',
    {
      onRequest: authenticated,
      schema: {
        summary: 'Delete an account',
        security: bearerAuth,
        params: usernameParams,
        response: replies({ 200: okReply }),
      },
    },
    async (request) => {
      const caller = callerOf(request);
      requireAdmin(caller);
      const target = await targetUser(request.params.username);
      if (target.username === caller.user.username) throw forbidden('不能删除当前登录的账号');
      if (target.role === 'admin' && (await store.countAdmins()) <= 1)
        throw forbidden('不能删除最后一个管理员');
      await store.deleteUser(target.username);
      return { ok: true } as const;
    },
  );
}
