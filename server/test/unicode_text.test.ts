/*
 * Sends text that Unicode does not allow, and bodies in other encodings or with broken UTF-8, and
 * checks which message comes back and that the served data stays as it was. One harness, one
 * mosque and one administrator token are set up before the first test and shared by them all, so
 * rows added by one test are there for the next. For that reason the refusal tests compare a
 * snapshot from `everything` before and after, instead of expecting empty lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMosque, adminPassword, call, field, type Harness, login, startHarness } from './helpers';
import { expectEnvelope, firstReply, openSocket } from './sockets';

/** Texts and bodies that are not Unicode in UTF-8: refused alike on both stores, and nothing stored. */

let h: Harness;
let token: string;
let mosque: number;

beforeAll(async () => {
  // Many sign-ins from one address: the address limit is not what these tests are about.
  h = await startHarness({ signInRules: { networkFailures: 10_000 } });
  // The mosque must exist before the address case runs, since that case puts its id into the path.
  mosque = await addMosque(h.store, 'Mosque');
  token = await login(h.url, 'admin', adminPassword);
});
afterAll(() => h.close());

/**
 * Joins the replies as raw text, so a change in any served value, or in the order of rows, makes
 * two snapshots differ.
 */
async function everything(): Promise<string> {
  const data = await call(h.url, 'GET', '/api/data');
  const users = await call(h.url, 'GET', '/api/users', { token });
  return data.text + users.text;
}

/**
 * Valid as it stands. The cases spread it and replace one field, so the odd text is the only
 * reason left for a refusal.
 */
const mosqueBody = { name: 'M', address: '', lat: 36.6, lng: 101.7 };
const userBody = { username: 'imam', password: 'secret1', role: 'imam', mosqueId: null, displayName: 'I' };

/** Where a text can arrive: the request that carries `odd` in that field, and the field's label. */
const fields: [
  field: string,
  method: string,
  path: () => string,
  body: (odd: string) => unknown,
  label: string,
][] = [
  [
    'a mosque name',
    'POST',
    () => '/api/mosques',
    (odd) => ({ ...mosqueBody, name: `M${odd}` }),
    '清真寺名称',
  ],
  [
    'a mosque address',
    'PUT',
    () => `/api/mosques/${mosque}`,
    (odd) => ({ ...mosqueBody, address: odd }),
    '地址',
  ],
  [
    'a notice title',
    'POST',
    () => '/api/announcements',
    (odd) => ({ mosqueId: null, title: `T${odd}`, content: 'C' }),
    '标题',
  ],
  [
    'a notice text',
    'POST',
    () => '/api/announcements',
    (odd) => ({ mosqueId: null, title: 'T', content: `C${odd}` }),
    '内容',
  ],
  ['the About text', 'PUT', () => '/api/about', (odd) => ({ content: odd }), '说明内容'],
  [
    'the download address',
    'PUT',
    () => '/api/apk-url',
    (odd) => ({ url: `https://example.org/${odd}` }),
    '下载地址',
  ],
  [
    'a new user name',
    'POST',
    () => '/api/users',
    (odd) => ({ ...userBody, username: `imam${odd}` }),
    '用户名',
  ],
  ['a display name', 'POST', () => '/api/users', (odd) => ({ ...userBody, displayName: odd }), '显示名'],
  [
    "a new account's password",
    'POST',
    () => '/api/users',
    (odd) => ({ ...userBody, password: `secret1${odd}` }),
    '密码',
  ],
  [
    'a profile change',
    'PUT',
    () => '/api/users/admin',
    (odd) => ({ role: 'admin', mosqueId: null, displayName: odd }),
    '显示名',
  ],
  ['a password reset', 'PUT', () => '/api/users/admin', (odd) => ({ password: `secret1${odd}` }), '新密码'],
  [
    'an own new password',
    'PUT',
    () => '/api/me/password',
    (odd) => ({ oldPassword: adminPassword, newPassword: `secret1${odd}` }),
    '新密码',
  ],
  [
    'a sign-in name',
    'POST',
    () => '/api/login',
    (odd) => ({ username: `admin${odd}`, password: 'x' }),
    '用户名',
  ],
  [
    'a sign-in password',
    'POST',
    () => '/api/login',
    (odd) => ({ username: 'admin', password: `${adminPassword}${odd}` }),
    '密码',
  ],
];

/** JSON.stringify writes a lone surrogate as its escape (\ud83d), a noncharacter as its UTF-8 bytes. */
const oddTexts: [name: string, odd: string][] = [
  ['a lone high surrogate', '\ud83d'],
  ['a lone low surrogate', '\udc00'],
  ['a pair in the wrong order', '\udd4c\ud83d'],
  ['U+FFFE', '\ufffe'],
  ['U+FFFF', '\uffff'],
  ['U+FDD0', '\ufdd0'],
  ['U+10FFFF', '\u{10ffff}'],
];

/**
 * Lone surrogates and noncharacters share one message; only the label of the field in front
 * differs.
 */
const notUnicode = (label: string) => `${label}不能包含无效字符（单独的代理项或 U+FFFE 等非字符）`;

describe('text that is not Unicode', () => {
  // Crosses the 14 fields with the 7 odd texts, which gives 98 cases. The list is built while the
  // tests are being collected, before `beforeAll` has set `mosque`, so `path` is passed on as a
  // function and called inside the test.
  const cases = fields.flatMap(([fieldName, method, path, body, label]) =>
    oddTexts.map(
      ([textName, odd]) => [`${textName} in ${fieldName}`, method, path, body(odd), label] as const,
    ),
  );

  it.each(cases)(
    'refuses %s with a 400 that names the field, and stores nothing',
    async (_name, method, path, body, label) => {
      // Taken inside each case, because earlier tests may have added rows to the shared store.
      const before = await everything();
      const reply = await call(h.url, method, path(), { token, body });
      expect(reply.status, reply.text).toBe(400);
      expect(reply.json).toEqual({ error: notUnicode(label) });
      expect(await everything()).toBe(before);
    },
  );

  // Raw bodies go round `JSON.stringify`, which would write U+FFFE as bytes and a lone surrogate
  // as a lower-case escape. The doubled backslash puts the escape itself into the JSON text, so
  // the character appears only once the server has parsed it.
  it.each([
    ['a noncharacter written as an escape', '{"name":"M\\ufffe","lat":1,"lng":2}'],
    ['a lone surrogate written in capitals', '{"name":"M\\uD83D","lat":1,"lng":2}'],
  ])('refuses %s in the JSON text', async (_name, rawBody) => {
    const reply = await call(h.url, 'POST', '/api/mosques', { token, rawBody });
    expect(reply.json).toEqual({ error: notUnicode('清真寺名称') });
  });

  // These are the correct UTF-8 bytes of the two noncharacters, so the path decodes without error
  // and only the rule on characters can refuse it.
  it.each([
    ['U+FFFE', '%EF%BF%BE'],
    ['U+FDD0', '%EF%B7%90'],
  ])('refuses %s in a user name in the path', async (_name, encoded) => {
    const reply = await call(h.url, 'DELETE', `/api/users/admin${encoded}`, { token });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ error: notUnicode('用户名') });
  });

  it('takes every character that is Unicode, pairs beyond the first plane included', async () => {
    // Uses the neighbours of what is refused: U+FDCF and U+FDF0 lie just outside the noncharacters
    // U+FDD0 to U+FDEF, U+FFFD comes right before U+FFFE, and U+10FFFD is the last character
    // before the two that end the last plane.
    const name = 'A \ufffd\ufdcf\ufdf0\ufffd 🕌\u{10fffd} ﷺ';
    const created = await call(h.url, 'POST', '/api/mosques', { token, body: { ...mosqueBody, name } });
    expect(created.status, created.text).toBe(201);
    const data = (await call(h.url, 'GET', '/api/data')).json as { mosques: { name: string }[] };
    expect(data.mosques.map((m) => m.name)).toContain(name);
  });

  it('keeps an account named beyond the first plane one that signs in, is listed, reset and deleted by its name', async () => {
    // Both symbols take a surrogate pair in UTF-16, which must not be mistaken for lone halves.
    // The name travels in JSON bodies and percent-encoded in the path, and both forms have to
    // reach the same account.
    const username = `伊玛目🕌\u{1f54b}`;
    const created = await call(h.url, 'POST', '/api/users', { token, body: { ...userBody, username } });
    expect(created.status, created.text).toBe(201);
    await login(h.url, username, userBody.password);
    const listed = ((await call(h.url, 'GET', '/api/users', { token })).json as { username: string }[]).map(
      (user) => user.username,
    );
    expect(listed).toContain(username);
    const path = `/api/users/${encodeURIComponent(username)}`;
    expect((await call(h.url, 'PUT', path, { token, body: { password: 'secret22' } })).status).toBe(200);
    await login(h.url, username, 'secret22');
    expect((await call(h.url, 'DELETE', path, { token })).status).toBe(200);
    expect(await h.store.getUser(username)).toBeNull();
  });

  it('still reads rows stored before the rule', async () => {
    // Goes in through the store and not the API, which would refuse this name.
    const old = await addMosque(h.store, `old\ufffe\ud83d`);
    const data = await call(h.url, 'GET', '/api/data');
    expect(data.status).toBe(200);
    const names = (data.json as { mosques: { id: number; name: string }[] }).mosques;
    // The half became one U+FFFD, or bytes that read back as three (SQLite on Node.js 20).
    expect(names.find((m) => m.id === old)?.name).toMatch(/^old\ufffe(\ufffd|\ufffd{3})$/);
    // A write that leaves the name alone must still work on such a row, so the rule applies to
    // text coming in and not to text already stored.
    const lights = await call(h.url, 'PUT', `/api/mosques/${old}/adhan-status`, {
      token,
      body: { morningOn: false, eveningOn: true },
    });
    expect(lights.status, lights.text).toBe(200);
  });
});

/** A request with `bytes` as its body, as sent, and the content type given. */
async function sendBytes(contentType: string, bytes: Uint8Array): Promise<{ status: number; json: unknown }> {
  // The body is handed over as bytes because `fetch` encodes a string as UTF-8, which would make
  // the broken sequences impossible to send.
  const response = await fetch(`${h.url}/api/mosques`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': contentType },
    body: bytes,
  });
  return { status: response.status, json: await response.json() };
}

/**
 * `TextEncoder` writes UTF-8 and nothing else, so any invalid part of a body comes from the bytes
 * put in between.
 */
const utf8Json = (text: string) => new TextEncoder().encode(text);
/** `{"name":"M…"}` with `middle` as the bytes after "M". */
const withBytes = (...middle: number[]) =>
  new Uint8Array([...utf8Json('{"lat":1,"lng":2,"name":"M'), ...middle, ...utf8Json('"}')]);

describe('bodies that are not UTF-8 JSON', () => {
  const otherCharset = '请求内容应为 UTF-8 编码的 JSON（Content-Type: application/json; charset=utf-8）';
  const notUtf8 = '请求内容不是有效的 UTF-8 文本';

  // Bad bytes under a JSON type with no charset or with UTF-8 give 400, and any other declared
  // charset gives 415. The declaration is judged first: the lone 0xE9 in the latin1 case is broken
  // UTF-8 too, yet the answer is 415, and plain ASCII is refused as well once it is declared as
  // ISO-8859-1. The bytes ED A0 BD would decode to U+D83D, a surrogate, which UTF-8 does not
  // allow; E4 B8 is a three-byte character without its last byte.
  it.each([
    ['an overlong "/" in two bytes', 'application/json', withBytes(0xc0, 0xaf), 400, notUtf8],
    ['an overlong "/" in three bytes', 'application/json', withBytes(0xe0, 0x80, 0xaf), 400, notUtf8],
    ['a lone continuation byte', 'application/json', withBytes(0x80), 400, notUtf8],
    ['a sequence cut short', 'application/json; charset=utf-8', withBytes(0xe4, 0xb8), 400, notUtf8],
    ['a surrogate written out in UTF-8', 'application/json', withBytes(0xed, 0xa0, 0xbd), 400, notUtf8],
    ['a byte no UTF-8 has', 'application/json', withBytes(0xff), 400, notUtf8],
    ['"é" in latin1, declared', 'application/json; charset=latin1', withBytes(0xe9), 415, otherCharset],
    ['ASCII declared as ISO-8859-1', 'application/json;charset=ISO-8859-1', withBytes(), 415, otherCharset],
    [
      'UTF-16, declared',
      'application/json; charset=utf-16',
      new Uint8Array(Buffer.from('\ufeff{"name":"M","lat":1,"lng":2}', 'utf16le')),
      415,
      otherCharset,
    ],
    ['a charset that does not exist', 'application/json; charset=klingon', withBytes(), 415, otherCharset],
  ])('refuses %s, and stores nothing', async (_name, contentType, bytes, status, message) => {
    const before = await everything();
    const reply = await sendBytes(contentType, bytes);
    expect(reply).toEqual({ status, json: { error: message } });
    expect(await everything()).toBe(before);
  });

  it.each([
    ['no charset', 'application/json'],
    ['utf-8 in capitals, quoted', 'application/json; charset="UTF-8"'],
    ['utf8', 'application/json;charset=utf8'],
  ])('takes UTF-8 declared by %s', async (_name, contentType) => {
    // The text has characters of two, three and four bytes, so each length of multi-byte sequence
    // must come back unchanged.
    const reply = await sendBytes(contentType, withBytes(...utf8Json('é清真寺🕌')));
    expect(reply.status).toBe(201);
    expect(field(reply.json, 'name')).toBe('Mé清真寺🕌');
  });

  it('refuses another charset before the body is read', async () => {
    // The headers promise 1000 bytes and none are sent, so a server that waited for the body would
    // not answer. A raw socket is used because the request has to stop after its headers.
    const socket = await openSocket(h.url);
    const reply = firstReply(socket);
    socket.write(
      `PUT /api/about HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        'Content-Type: application/json; charset=windows-1252\r\nContent-Length: 1000\r\n\r\n',
    );
    expectEnvelope(await reply, 415, otherCharset);
    // The request is never completed, so the connection is dropped here and not left for the
    // shared server to wait on.
    socket.destroy();
  });
});
