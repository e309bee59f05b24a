import type { FastifyInstance } from 'fastify';
import {
  decoyPasswordHash,
  hashPassword,
  hashToken,
  newToken,
  requireCaller,
  tokenLifetimeMs,
  verifyPassword,
} from '../auth';
import type { RouteContext } from '../context';
import { forbidden, HttpError, unauthorized } from '../errors';
import { clientKey, type SignInGate } from '../sign_in_rate_limit';
import { publicUser } from '../store/records';
import { limits, password, requireObject, text } from '../validate';

const tooManyFailures = () => new HttpError(429, '登录失败次数过多，请 15 分钟后再试');
const tooManyWrongPasswords = () => new HttpError(429, '密码错误次数过多，请 15 分钟后再试');

/** Both routes check a password: each counts against the caller's address (`gate`) and the account's failures. */
export function registerLoginRoutes(app: FastifyInstance, context: RouteContext, gate: SignInGate): void {
  const { store, limiter, hashPool, passwordCost } = context;

  /** A check that fails (a full hashing line) takes back the attempt it was counted as. */
  const checked = async (address: string, username: string, at: number, check: () => Promise<boolean>) => {
    try {
      return await check();
    } catch (error) {
      limiter.withdrawAttempt(address, username, at);
      throw error;
    }
  };

  // Anyone: exchanges a user name and password for a token.
  app.post('/api/login', { onRequest: gate }, async (request) => {
    const body = requireObject(request.body);
    const username = text(body, 'username', '用户名', limits.username);
    const given = text(body, 'password', '密码', limits.password);
    const address = request.ip;
    const now = context.now().getTime();
    if (limiter.isBlocked(address, username, now)) throw tooManyFailures();
    limiter.recordAttempt(address, username, now);
    const account = store.getUser(username);
    const matches = await checked(address, username, now, async () =>
      verifyPassword(
        given,
        account?.passwordHash ?? (await decoyPasswordHash(passwordCost)),
        hashPool,
        clientKey(request),
      ),
    );
    // The account is read again: a password reset or a deletion during the check voids the match.
    const user = matches ? store.getUser(username) : null;
    if (!user || user.passwordHash !== account?.passwordHash) throw unauthorized('用户名或密码错误');
    limiter.recordSuccess(address, username);
    const token = newToken();
    store.deleteExpiredTokens(now);
    store.addToken(hashToken(token), user.username, now + tokenLifetimeMs);
    return { token, user: publicUser(user) };
  });

  // Any signed-in account: its own password. The token that made the change stays valid.
  // Wrong old passwords count as failed logins of the account from that address, and block both.
  app.put('/api/me/password', { onRequest: gate }, async (request) => {
    const caller = requireCaller(request, store, context.now());
    const body = requireObject(request.body);
    const oldPassword = text(body, 'oldPassword', '旧密码', limits.password);
    const newPassword = password(body, 'newPassword', '新密码');
    const { username } = caller.user;
    const now = context.now().getTime();
    if (limiter.isBlocked(request.ip, username, now)) throw tooManyWrongPasswords();
    limiter.recordAttempt(request.ip, username, now);
    const matches = await checked(request.ip, username, now, () =>
      verifyPassword(oldPassword, caller.user.passwordHash, hashPool, clientKey(request)),
    );
    if (!matches) throw forbidden('旧密码不正确');
    limiter.recordSuccess(request.ip, username);
    const newHash = await hashPassword(newPassword, hashPool, clientKey(request), passwordCost);
    // A reset (or another change) during the checks above ended this session; it must not be undone.
    if (store.getUser(caller.user.username)?.passwordHash !== caller.user.passwordHash) {
      throw unauthorized('登录已失效，请重新登录');
    }
    store.setPasswordHash(caller.user.username, newHash, caller.tokenHash);
    return { ok: true };
  });
}
