import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context';
import { forbidden, HttpError, unauthorized } from '../errors';
import { type Routes, routesOf } from '../routes/typed_routes';
import { body, password, secret, text } from '../schemas/fields';
import { bearerAuth, loginReply, okReply, replies } from '../schemas/replies';
import { publicUser } from '../store/records';
import { limits } from '../validate';
import { clientKey, type SignInGate } from './address_limit';
import type { LoginLimiter } from './failure_limit';
import { decoyPasswordHash, hashPassword, verifyPassword } from './passwords';
import { tokenMessages } from './token_messages';
import { callerOf, hashToken, newToken, tokenLifetimeMs } from './tokens';

const tooManyFailures = () => new HttpError(429, '登录失败次数过多，请 15 分钟后再试');
const tooManyWrongPasswords = () => new HttpError(429, '密码错误次数过多，请 15 分钟后再试');

/** Both routes check a password: each counts against the caller's address (`gate`) and the account's failures. */
export function registerLoginRoutes(app: FastifyInstance, context: RouteContext, gate: SignInGate): void {
  const routes = routesOf(app, context);
  signIn(routes, gate);
  changeOwnPassword(routes, gate);
}

/** A check that fails (a full hashing line) takes back the attempt it was counted as. */
async function checked(
  limiter: LoginLimiter,
  attempt: { address: string; username: string; at: number },
  check: () => Promise<boolean>,
): Promise<boolean> {
  try {
    return await check();
  } catch (error) {
    await limiter.withdrawAttempt(attempt.address, attempt.username, attempt.at);
    throw error;
  }
}

/** Anyone: exchanges a user name and password for a token. */
function signIn({ api, context }: Routes, gate: SignInGate): void {
  const { store, limiter, hashPool } = context;
  const schema = {
    summary: 'Sign in: a token for the Authorization header',
    body: body({ username: text('用户名', limits.username), password: secret('密码', limits.password) }),
    response: replies({ 200: loginReply }),
  };
  api.post('/api/login', { onRequest: gate, schema }, async (request) => {
    const { username, password: given } = request.body;
    const address = request.ip;
    const now = context.now().getTime();
    if (!(await limiter.admit(address, username, now))) throw tooManyFailures();
    const account = await store.getUser(username);
    const matches = await checked(limiter, { address, username, at: now }, async () =>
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
}

/**
 * Any signed-in account: its own password. The token that made the change stays valid. Wrong old
 * passwords count as failed logins of the account from that address, and block both routes.
 */
function changeOwnPassword({ api, context, authenticated }: Routes, gate: SignInGate): void {
  const { store, limiter, hashPool } = context;
  const schema = {
    summary: "Change the signed-in account's own password",
    security: bearerAuth,
    body: body({ oldPassword: secret('旧密码', limits.password), newPassword: password('新密码') }),
    response: replies({ 200: okReply }),
  };
  api.put('/api/me/password', { onRequest: [gate, authenticated], schema }, async (request) => {
    const caller = callerOf(request);
    const { oldPassword, newPassword } = request.body;
    const { username } = caller.user;
    const now = context.now().getTime();
    if (!(await limiter.admit(request.ip, username, now))) throw tooManyWrongPasswords();
    const matches = await checked(limiter, { address: request.ip, username, at: now }, () =>
      verifyPassword(oldPassword, caller.user.passwordHash, hashPool, clientKey(request)),
    );
    if (!matches) throw forbidden('旧密码不正确');
    await limiter.recordSuccess(request.ip, username);
    const newHash = await hashPassword(newPassword, hashPool, clientKey(request), context.passwordCost);
    // A reset (or another change) during the checks above ended this session; it must not be undone.
    const { passwordHash } = caller.user;
    if (!(await store.replacePasswordHash(username, passwordHash, newHash, caller.tokenHash))) {
      throw unauthorized(tokenMessages.ended);
    }
    return { ok: true } as const;
  });
}
