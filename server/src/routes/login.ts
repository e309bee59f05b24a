import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  decoyPasswordHash,
  hashPassword,
  hashToken,
  newToken,
  tokenLifetimeMs,
  verifyPassword,
} from '../auth';
import type { RouteContext } from '../context';
import { forbidden, HttpError, unauthorized } from '../errors';
import { body, password, secret, text } from '../schemas/fields';
import { bearerAuth, loginReply, okReply, replies } from '../schemas/replies';
import { clientKey, type SignInGate } from '../sign_in_rate_limit';
import { callerOf, signedIn } from '../signed_in';
import { publicUser } from '../store/records';
import { limits } from '../validate';

const tooManyFailures = () => new HttpError(429, '登录失败次数过多，请 15 分钟后再试');
const tooManyWrongPasswords = () => new HttpError(429, '密码错误次数过多，请 15 分钟后再试');

/** Both routes check a password: each counts against the caller's address (`gate`) and the account's failures. */
export function registerLoginRoutes(app: FastifyInstance, context: RouteContext, gate: SignInGate): void {
  const { store, limiter, hashPool } = context;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const authenticated = signedIn(context);

  /** A check that fails (a full hashing line) takes back the attempt it was counted as. */
  const checked = async (address: string, username: string, at: number, check: () => Promise<boolean>) => {
    try {
      return await check();
    } catch (error) {
      await limiter.withdrawAttempt(address, username, at);
      throw error;
    }
  };

  // Anyone: exchanges a user name and password for a token.
  const loginSchema = {
    summary: 'Sign in: a token for the Authorization header',
    body: body({ username: text('用户名', limits.username), password: secret('密码', limits.password) }),
    response: replies({ 200: loginReply }),
  };
  api.post('/api/login', { onRequest: gate, schema: loginSchema }, async (request) => {
    const { username, password: given } = request.body;
    const address = request.ip;
    const now = context.now().getTime();
    if (!(await limiter.admit(address, username, now))) throw tooManyFailures();
    const account = await store.getUser(username);
    const matches = await checked(address, username, now, async () =>
      verifyPassword(
        given,
        account?.passwordHash ?? (await decoyPasswordHash(context.passwordCost)),
        hashPool,
        clientKey(request),
      ),
    );
    // The account is read again: a password reset or a deletion during the check voids the match.
    const user = matches ? await store.getUser(username) : null;
    if (!user || user.passwordHash !== account?.passwordHash) throw unauthorized('用户名或密码错误');
    await limiter.recordSuccess(address, username);
    const token = newToken();
    await store.deleteExpiredTokens(now);
    await store.addToken(hashToken(token), user.username, now + tokenLifetimeMs);
    return { token, user: publicUser(user) };
  });

  // Any signed-in account: its own password. The token that made the change stays valid.
  // Wrong old passwords count as failed logins of the account from that address, and block both.
  const passwordSchema = {
    summary: "Change the signed-in account's own password",
    security: bearerAuth,
    body: body({ oldPassword: secret('旧密码', limits.password), newPassword: password('新密码') }),
    response: replies({ 200: okReply }),
  };
  api.put(
    '/api/me/password',
    { onRequest: [gate, authenticated], schema: passwordSchema },
    async (request) => {
      const caller = callerOf(request);
      const { oldPassword, newPassword } = request.body;
      const { username } = caller.user;
      const now = context.now().getTime();
      if (!(await limiter.admit(request.ip, username, now))) throw tooManyWrongPasswords();
      const matches = await checked(request.ip, username, now, () =>
        verifyPassword(oldPassword, caller.user.passwordHash, hashPool, clientKey(request)),
      );
      if (!matches) throw forbidden('旧密码不正确');
      await limiter.recordSuccess(request.ip, username);
      const newHash = await hashPassword(newPassword, hashPool, clientKey(request), context.passwordCost);
      // A reset (or another change) during the checks above ended this session; it must not be undone.
      const { passwordHash } = caller.user;
      if (!(await store.replacePasswordHash(username, passwordHash, newHash, caller.tokenHash))) {
        throw unauthorized('登录已失效，请重新登录');
      }
      return { ok: true } as const;
    },
  );
}
