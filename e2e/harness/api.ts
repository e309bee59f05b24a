/*
 * Signs in as the administrator over HTTP and uses the bearer token from that reply to create
 * accounts with the imam role. Both replies pass through one helper that turns an error status
 * into a thrown error, so a failed set-up rejects the caller's promise.
 */
import { adminPassword } from './server';

/** Sets up accounts through the server's API, for journeys that start with them already made. */

async function json(reply: Response, what: string): Promise<unknown> {
  // Read before the status check so that the error can quote the server's answer; a body that is
  // not JSON rejects here, without `what` or the status.
  const body: unknown = await reply.json();
  if (!reply.ok) throw new Error(`${what}: ${reply.status} ${JSON.stringify(body)}`);
  return body;
}

export async function adminToken(url: string): Promise<string> {
  const reply = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: adminPassword }),
  });
  const body = await json(reply, 'sign-in');
  const token = typeof body === 'object' && body !== null ? Reflect.get(body, 'token') : null;
  if (typeof token !== 'string') throw new Error('sign-in gave no token');
  return token;
}

export interface NewImam {
  username: string;
  password: string;
  displayName: string;
  mosqueId: number;
}

export async function createImam(url: string, imam: NewImam): Promise<void> {
  // Each call signs in afresh before its POST goes out, and `role` comes after the spread so that
  // nothing in `imam` can replace it.
  const reply = await fetch(`${url}/api/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${await adminToken(url)}` },
    body: JSON.stringify({ ...imam, role: 'imam' }),
  });
  await json(reply, 'create imam');
}
