import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { RouteContext } from '../context';
import { forbidden, HttpError, unauthorized } from '../errors';
import { type Routes, routesOf } from '../routes/typed_routes';
import { body, password, secret, text } from '../schemas/fields';
import { bearerAuth, loginReply, okReply, replies } from '../schemas/replies';
import { publicUser } from '../store/records';
import { limits } from '../validate';
import { clientKey } from './client_network';
import { decoyPasswordHash, hashPassword, verifyPassword } from './passwords';
import type { SignInAttempt, SignInLimits } from './sign_in_rules';
import { tokenMessages } from './token_messages';
import { callerOf, hashToken, newToken, tokenLifetimeMs } from './tokens';

const tooManyFailures = () => new HttpError(429, '登录失败次数过多，请 15 分钟后再试');
const tooManyWrongPasswords = () => new HttpError(429, '密码错误次数过多，请 15 分钟后再试');

/** The network's refusal, with the seconds after which it may try again. */
class NetworkLimitError extends HttpError {
  constructor(readonly retryAfterMs: number) {
    super(429, '登录尝试过于频繁，请稍后再试');
  }
}

/** Sends the network's refusal with its Retry-After; other errors go on to the error handler. */
function withRetryAfter(app: FastifyInstance): void {
  app.addHook('onError', async (_request, reply, error) => {
    if (error instanceof NetworkLimitError) {
      reply.header('Retry-After', String(Math.ceil(error.retryAfterMs / 1000)));
    }
  });
}

/**
 * An `onRequest` hook: a network past its limit is refused before its body is read. The count
 * itself happens once the body is in (`counted`), in one step with the check.
 */
function networkGate(limits: SignInLimits, now: () => Date): onRequestHookHandler {
  return async (request) => {
    const wait = await limits.networkWait(clientKey(request), now().getTime());
    if (wait > 0) throw new NetworkLimitError(wait);
  };
}

/** Both routes check a password: each counts against the caller's network and the account's failures. */
export function registerLoginRoutes(app: FastifyInstance, context: RouteContext): void {
  app.register(async (scope) => {
    withRetryAfter(scope);
    const routes = routesOf(scope, context);
    const gate = networkGate(context.signInLimits, context.now);
    signIn(routes, gate);
    changeOwnPassword(routes, gate);
  });
}

function attemptOf(request: FastifyRequest, username: string, at: number): SignInAttempt {
  return { address: request.ip, network: clientKey(request), username, at };
}

/**
 * Counts the attempt, runs the password check and settles the count: a wrong password stays
 * counted, a right one is taken back with the account's earlier failures, and a check that never
 * ran (a full hashing line) is taken back alone. `refusedForAccount`: the error when the account
 * is locked.
 */
async function counted(
  limits: SignInLimits,
  attempt: SignInAttempt,
  refusedForAccount: () => HttpError,
  check: () => Promise<boolean>,
): Promise<boolean> {
  const verdict = await limits.admit(attempt);
  if (!verdict.admitted) {
    throw verdict.limit === 'network' ? new NetworkLimitError(verdict.retryAfterMs) : refusedForAccount();
  }
  let matches: boolean;
  try {
    matches = await check();
  } catch (error) {
    await limits.withdraw(attempt);
    throw error;
  }
  if (matches) await limits.succeeded(attempt);
  return matches;
}

/** Anyone: exchanges a user name and password for a token. */
function signIn({ api, context }: Routes, gate: onRequestHookHandler): void {
  const { store, signInLimits, hashPool } = context;
  const schema = {
    summary: 'Sign in: a token for the Authorization header',
    body: body({ username: text('用户名', limits.username), password: secret('密码', limits.password) }),
    response: replies({ 200: loginReply }),
  };
  api.post('/api/login', { onRequest: gate, schema }, async (request) => {
    const { username, password: given } = request.body;
    const now = context.now().getTime();
    const account = await store.getUser(username);
    const matches = await counted(
      signInLimits,
      attemptOf(request, username, now),
      tooManyFailures,
      async () =>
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
function changeOwnPassword({ api, context, authenticated }: Routes, gate: onRequestHookHandler): void {
  const { store, signInLimits, hashPool } = context;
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
    const attempt = attemptOf(request, username, now);
    const matches = await counted(signInLimits, attempt, tooManyWrongPasswords, () =>
      verifyPassword(oldPassword, caller.user.passwordHash, hashPool, clientKey(request)),
    );
    if (!matches) throw forbidden('旧密码不正确');
    const newHash = await hashPassword(newPassword, hashPool, clientKey(request), context.passwordCost);
    // A reset (or another change) during the checks above ended this session; it must not be undone.
    const { passwordHash } = caller.user;
    if (!(await store.replacePasswordHash(username, passwordHash, newHash, caller.tokenHash))) {
      throw unauthorized(tokenMessages.ended);
    }
    return { ok: true } as const;
  });
}
