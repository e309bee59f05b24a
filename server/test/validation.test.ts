/*
 * Sends bad, borderline and good requests to one running server and checks the status, the wording
 * of the error and what ends up stored. Tables of rows drive most of the tests: one set must be
 * refused without changing any data the API shows, another pins the exact message, and a third
 * must be accepted at the very limits. The tests share one harness, one administrator token and
 * one store, so records made by earlier tests are still there for later ones. Only the test of
 * internal failures starts a server of its own, because it breaks the store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMosque, adminPassword, call, type Harness, login, startHarness } from './helpers';

/**
 * These four are filled in by beforeAll, which runs after the tables below have been built. Table
 * rows must therefore not read them directly, only inside a function called during a test.
 */
let h: Harness;
let token: string;
let mosque: number;
let announcement: number;

// The mosque and the notice are written straight to the store, so the fixtures do not depend on
// the request checks under test. The harness must come first, since the later steps need its store
// and address.
beforeAll(async () => {
  h = await startHarness();
  mosque = await addMosque(h.store, 'Mosque');
  announcement = (
    await h.store.addAnnouncement(
      { mosqueId: mosque, title: 't', content: 'c', createdBy: 'x' },
      new Date().toISOString(),
    )
  ).id;
  token = await login(h.url, 'admin', adminPassword);
});
afterAll(() => h.close());

/**
 * Takes a snapshot of what the API shows, as raw text: the public data followed by the accounts,
 * which are requested with the token. Comparing two snapshots as strings reveals an added, removed
 * or altered record without naming its fields. It relies on two reads with no write between them
 * giving identical text.
 */
async function everything(): Promise<string> {
  const data = await call(h.url, 'GET', '/api/data');
  const users = await call(h.url, 'GET', '/api/users', { token });
  return data.text + users.text;
}

/**
 * Each x is one byte and one character, so n is the exact length whichever way it is counted.
 */
const long = (n: number) => 'x'.repeat(n);
/**
 * Both this body and the next are valid as they stand. Rows spread one of them and spoil a single
 * field, so a refusal can only come from that field. If a new required field is added to the API,
 * it belongs here too, or rows would be refused for the wrong reason.
 */
const mosqueBody = { name: 'M', address: '', lat: 36.6, lng: 101.7 };
const userBody = { username: 'someone', password: 'secret1', role: 'imam', mosqueId: null, displayName: 'S' };

/**
 * The path is a function because the rows are built before beforeAll has set the mosque id; a
 * plain template string would contain "undefined". Without a status the row expects 400.
 */
type Case = [name: string, method: string, path: () => string, body: unknown, status?: number];

/**
 * Lengths count whole characters, not UTF-16 units. 🕌 takes two units, so a password of three of
 * them has a length of 6 in JavaScript but is still under the minimum of six. Dates must exist in
 * the calendar: 2100-02-29 is refused because 2100 divides by 100 but not by 400 and so is no leap
 * year. The time in Arabic digits is there because only ASCII digits count. In the row over 1 MB
 * the text alone fills 1,048,576 bytes and the JSON around it goes past that, so the size answer
 * 413 comes before the length check on the field.
 */
const rejected: Case[] = [
  ['malformed JSON', 'POST', () => '/api/mosques', '{"name": "M", ', 400],
  ['a JSON array', 'POST', () => '/api/mosques', '[1, 2]', 400],
  ['a JSON text', 'PUT', () => '/api/about', '"content"', 400],
  ['JSON null', 'PUT', () => '/api/about', 'null', 400],
  ['an empty body', 'PUT', () => '/api/about', '', 400],
  ['a missing latitude', 'POST', () => '/api/mosques', { name: 'M', lng: 1 }],
  ['a latitude as text', 'POST', () => '/api/mosques', { ...mosqueBody, lat: '36.6' }],
  ['a latitude over 90', 'POST', () => '/api/mosques', { ...mosqueBody, lat: 90.01 }],
  ['a longitude under -180', 'POST', () => '/api/mosques', { ...mosqueBody, lng: -180.5 }],
  ['a blank mosque name', 'POST', () => '/api/mosques', { ...mosqueBody, name: '  ' }],
  ['a mosque name of 101 characters', 'POST', () => '/api/mosques', { ...mosqueBody, name: long(101) }],
  ['a mosque name of 101 emoji', 'POST', () => '/api/mosques', { ...mosqueBody, name: '🕌'.repeat(101) }],
  [
    'a mosque update whose id differs from the path',
    'PUT',
    () => `/api/mosques/${mosque}`,
    { ...mosqueBody, id: 999 },
  ],
  [
    'a light flag as a number',
    'PUT',
    () => `/api/mosques/${mosque}/adhan-status`,
    { morningOn: 1, eveningOn: true },
  ],
  ['a missing light flag', 'PUT', () => `/api/mosques/${mosque}/adhan-status`, { morningOn: true }],
  [
    'a non-numeric mosque id',
    'PUT',
    () => '/api/mosques/abc/adhan-status',
    { morningOn: true, eveningOn: true },
  ],
  ['a fractional mosque id', 'DELETE', () => '/api/mosques/1.5', undefined],
  ['a hexadecimal notice id', 'DELETE', () => '/api/announcements/0x1', undefined],
  ['an unknown prayer key', 'PUT', () => `/api/mosques/${mosque}/prayer-times/sunrise`, { time: '06:00' }],
  ['a prayer key in capitals', 'PUT', () => `/api/mosques/${mosque}/prayer-times/Fajr`, { time: '06:00' }],
  ...['24:00', '7:30', '12:60', '12:00:00', ' 12:00', '', '١٢:٠٠'].map(
    (time): Case => [`the time "${time}"`, 'PUT', () => `/api/mosques/${mosque}/prayer-times/asr`, { time }],
  ),
  ['a time as a number', 'PUT', () => `/api/mosques/${mosque}/prayer-times/asr`, { time: 1200 }],
  ...['2027-02-30', '2027-2-08', '2027-13-01', '2027-02-08T00:00', '27-02-08', '2100-02-29'].map(
    (date): Case => [
      `the date "${date}"`,
      'PUT',
      () => `/api/mosques/${mosque}/ramadan`,
      { date, imsak: '05:00', iftar: '19:00' },
    ],
  ),
  [
    'a bad iftar time',
    'PUT',
    () => `/api/mosques/${mosque}/ramadan`,
    { date: '2027-02-08', imsak: '05:00', iftar: '7pm' },
  ],
  [
    'a notice for a mosque id as text',
    'POST',
    () => '/api/announcements',
    { mosqueId: '1', title: 'T', content: 'C' },
  ],
  ['a notice without a mosque id key', 'POST', () => '/api/announcements', { title: 'T', content: 'C' }],
  [
    'a notice for a mosque that does not exist',
    'POST',
    () => '/api/announcements',
    { mosqueId: 999, title: 'T', content: 'C' },
  ],
  ...[
    ['', 'C'],
    ['  ', 'C'],
    ['T', ''],
    ['T', '\n \u3000'],
  ].map(
    ([title, content]): Case => [
      `a notice titled ${JSON.stringify(title)} with the text ${JSON.stringify(content)}`,
      'POST',
      () => '/api/announcements',
      { mosqueId: null, title, content },
    ],
  ),
  [
    'a notice of 5001 characters',
    'POST',
    () => '/api/announcements',
    { mosqueId: null, title: 'T', content: long(5001) },
  ],
  ['an About text of 50001 characters', 'PUT', () => '/api/about', { content: long(50001) }],
  ['an About text that is not text', 'PUT', () => '/api/about', { content: 42 }],
  ...['javascript:alert(1)', 'ftp://example.org/a.apk', 'not an address', 'example.org/app.apk'].map(
    (url): Case => [`the download address "${url}"`, 'PUT', () => '/api/apk-url', { url }],
  ),
  [
    'a new account with a five-character password',
    'POST',
    () => '/api/users',
    { ...userBody, password: '12345' },
  ],
  ['a new account with an unknown role', 'POST', () => '/api/users', { ...userBody, role: 'superuser' }],
  ['a new account of an unknown mosque', 'POST', () => '/api/users', { ...userBody, mosqueId: 999 }],
  ['a new account with a blank user name', 'POST', () => '/api/users', { ...userBody, username: ' ' }],
  ...[' admin', 'admin ', '\tadmin', 'ad\u0000min', 'ad\nmin', 'ad\u007fmin', 'ad\u0085min'].map(
    (username): Case => [
      `a new account named ${JSON.stringify(username)}`,
      'POST',
      () => '/api/users',
      { ...userBody, username },
    ],
  ),
  [
    'a new account named with 51 emoji',
    'POST',
    () => '/api/users',
    { ...userBody, username: '🕌'.repeat(51) },
  ],
  [
    'a new account whose password is three emoji',
    'POST',
    () => '/api/users',
    { ...userBody, password: '🕌🕌🕌' },
  ],
  ...['.', '..'].map(
    (username): Case => [
      `a new account named "${username}"`,
      'POST',
      () => '/api/users',
      { ...userBody, username },
    ],
  ),
  [
    'a new account with the name of an existing one',
    'POST',
    () => '/api/users',
    { ...userBody, username: 'admin' },
    409,
  ],
  ['a reset to a five-character password', 'PUT', () => '/api/users/admin', { password: '12345' }],
  [
    'an account body that is both update and reset',
    'PUT',
    () => '/api/users/admin',
    { role: 'admin', password: 'secret12' },
  ],
  ['an account body that is neither update nor reset', 'PUT', () => '/api/users/admin', { name: 'x' }],
  [
    'an account update without its display name',
    'PUT',
    () => '/api/users/admin',
    { role: 'admin', mosqueId: null },
  ],
  [
    'an own password change to five characters',
    'PUT',
    () => '/api/me/password',
    { oldPassword: adminPassword, newPassword: '12345' },
  ],
  ['a login without a password', 'POST', () => '/api/login', { username: 'admin' }],
  ['a body over 1 MB', 'PUT', () => '/api/about', { content: long(1024 * 1024) }, 413],
  ['a user name that is not valid percent-encoding', 'DELETE', () => '/api/users/%E0%A4%A', undefined],
  ['a prayer key that is not valid percent-encoding', 'PUT', () => '/api/mosques/1/prayer-times/%E0', {}],
  ['a user name segment over 1000 characters', 'DELETE', () => `/api/users/${long(1001)}`, undefined, 414],
];

describe('bad input', () => {
  // The status falls back to 400 here, since most rows leave it out. The first column fills the %s
  // in the test's name.
  it.each(rejected)('refuses %s and changes nothing', async (_name, method, path, body, status = 400) => {
    const before = await everything();
    // A string body goes out unchanged as raw text, which is how malformed JSON and the empty body
    // reach the server. Other bodies are passed as values, so a row that wants to send a JSON
    // string has to include the quotes itself, as '"content"' does.
    const reply = await call(h.url, method, path(), {
      token,
      ...(typeof body === 'string' ? { rawBody: body } : { body }),
    });
    // The reply text is passed as the failure message, so a failing row shows what the server
    // said.
    expect(reply.status, reply.text).toBe(status);
    const error = (reply.json as { error?: unknown }).error;
    // The range covers the common Chinese characters. An English parser or framework message that
    // slipped through would fail here, and so would a reply without an error text.
    expect(typeof error === 'string' && /[\u4e00-\u9fff]/.test(error), reply.text).toBe(true);
    // The header is checked on refusals too, including those made before a body is parsed.
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    // This catches a request that is refused only after part of it was written.
    expect(await everything()).toBe(before);
  });

  // PostgreSQL cannot store U+0000 in text; both stores refuse it in the same words.
  const nul = 'a\u0000b';
  // The last column is the field's Chinese label, which the table below joins with a fixed ending
  // to form the whole expected message. The user name is tried through the login and the path,
  // where %00 decodes to U+0000. In a new account the same character gets the broader message
  // about control characters, so that case has its own row below.
  const withNul: [field: string, method: string, path: () => string, body: unknown, label: string][] = [
    ['a mosque name', 'POST', () => '/api/mosques', { ...mosqueBody, name: nul }, '清真寺名称'],
    ['a mosque address', 'PUT', () => `/api/mosques/${mosque}`, { ...mosqueBody, address: nul }, '地址'],
    [
      'a notice title',
      'POST',
      () => '/api/announcements',
      { mosqueId: null, title: nul, content: 'C' },
      '标题',
    ],
    [
      'a notice text',
      'POST',
      () => '/api/announcements',
      { mosqueId: null, title: 'T', content: nul },
      '内容',
    ],
    ['the About text', 'PUT', () => '/api/about', { content: nul }, '说明内容'],
    ['the download address', 'PUT', () => '/api/apk-url', { url: `https://example.org/${nul}` }, '下载地址'],
    ['a display name', 'POST', () => '/api/users', { ...userBody, displayName: nul }, '显示名'],
    [
      'a profile change',
      'PUT',
      () => '/api/users/admin',
      { role: 'admin', mosqueId: null, displayName: nul },
      '显示名',
    ],
    ['a login name', 'POST', () => '/api/login', { username: nul, password: 'secret1' }, '用户名'],
    ['a user name in the path', 'DELETE', () => '/api/users/a%00b', undefined, '用户名'],
  ];

  // One row per kind of message, the way the console shows them.
  const explained: [kind: string, method: string, path: () => string, body: unknown, message: string][] = [
    ['a body that is not an object', 'PUT', () => '/api/about', [], '请求内容应为 JSON 对象'],
    ['no body', 'PUT', () => '/api/about', undefined, '请求内容应为 JSON 对象'],
    ['a missing field', 'POST', () => '/api/mosques', { name: 'M', lng: 1 }, '缺少纬度'],
    ['a null field', 'POST', () => '/api/login', { username: null, password: 'x' }, '缺少用户名'],
    ['a field that is not text', 'PUT', () => '/api/about', { content: 42 }, '说明内容应为文本'],
    [
      'a text too long',
      'POST',
      () => '/api/mosques',
      { ...mosqueBody, name: '🕌'.repeat(101) },
      '清真寺名称不能超过 100 个字符',
    ],
    ['a blank text', 'POST', () => '/api/mosques', { ...mosqueBody, name: ' \n' }, '清真寺名称不能为空'],
    [
      'a blank notice title',
      'POST',
      () => '/api/announcements',
      { mosqueId: null, title: ' ', content: 'C' },
      '标题和内容不能为空',
    ],
    [
      'an optional text that is not text',
      'POST',
      () => '/api/mosques',
      { ...mosqueBody, address: 1 },
      '地址应为文本',
    ],
    ['a number as text', 'POST', () => '/api/mosques', { ...mosqueBody, lat: '36.6' }, '纬度应为数字'],
    [
      'a number out of range',
      'POST',
      () => '/api/mosques',
      { ...mosqueBody, lng: 180.5 },
      '经度应在 -180 到 180 之间',
    ],
    [
      'a flag that is not true or false',
      'PUT',
      () => `/api/mosques/${mosque}/adhan-status`,
      { morningOn: 1, eveningOn: true },
      '早间念经灯应为 true 或 false',
    ],
    [
      'an optional flag that is not true or false',
      'PUT',
      () => `/api/mosques/${mosque}`,
      { ...mosqueBody, eveningOn: 'yes' },
      '晚间念经灯应为 true 或 false',
    ],
    [
      'a mosque id that is not a positive integer',
      'POST',
      () => '/api/announcements',
      { mosqueId: 0, title: 'T', content: 'C' },
      '清真寺编号应为正整数或 null',
    ],
    ['no mosque id', 'POST', () => '/api/announcements', { title: 'T', content: 'C' }, '缺少清真寺编号'],
    [
      'a path id that is not a positive integer',
      'DELETE',
      () => '/api/announcements/0x1',
      undefined,
      '通知编号应为正整数',
    ],
    [
      'an unknown prayer',
      'PUT',
      () => `/api/mosques/${mosque}/prayer-times/sunrise`,
      { time: '06:00' },
      '未知的礼拜名称：sunrise（应为 fajr、dhuhr、asr、maghrib、isha、jumuah 之一）',
    ],
    [
      'an unknown prayer that looks like a replacement pattern',
      'PUT',
      () => `/api/mosques/${mosque}/prayer-times/$&`,
      { time: '06:00' },
      '未知的礼拜名称：$&（应为 fajr、dhuhr、asr、maghrib、isha、jumuah 之一）',
    ],
    [
      'a time too long for "HH:mm"',
      'PUT',
      () => `/api/mosques/${mosque}/prayer-times/asr`,
      { time: '12:00:00' },
      '时间不能超过 5 个字符',
    ],
    [
      'a time out of "HH:mm"',
      'PUT',
      () => `/api/mosques/${mosque}/ramadan`,
      { date: '2027-02-08', imsak: '05:00', iftar: '24:00' },
      '开斋时间格式应为 HH:mm（00:00–23:59）',
    ],
    [
      'a day that does not exist',
      'PUT',
      () => `/api/mosques/${mosque}/ramadan`,
      { date: '2027-02-29', imsak: '05:00', iftar: '19:00' },
      '日期应为有效的 yyyy-MM-dd 日期',
    ],
    [
      'a password too short',
      'POST',
      () => '/api/users',
      { ...userBody, password: '🕌🕌🕌' },
      '密码至少 6 位',
    ],
    [
      'an unknown role',
      'POST',
      () => '/api/users',
      { ...userBody, role: 'root' },
      '角色应为 admin、imam 或 user',
    ],
    ['a blank user name', 'POST', () => '/api/users', { ...userBody, username: '\u3000' }, '用户名不能为空'],
    [
      'a user name with a leading blank',
      'POST',
      () => '/api/users',
      { ...userBody, username: ' admin' },
      '用户名前后不能有空格',
    ],
    [
      'a user name with a control character',
      'POST',
      () => '/api/users',
      { ...userBody, username: 'ad\u0000min' },
      '用户名不能包含控制字符',
    ],
    [
      'the user name ".."',
      'POST',
      () => '/api/users',
      { ...userBody, username: '..' },
      '用户名不能是“.”或“..”',
    ],
    [
      'an account change that is both kinds',
      'PUT',
      () => '/api/users/admin',
      { displayName: 'A', password: 'secret12' },
      '请求内容应为资料修改（role、mosqueId、displayName）或密码重置（password）之一',
    ],
    ['a reset password too short', 'PUT', () => '/api/users/admin', { password: '12345' }, '新密码至少 6 位'],
    [
      'a profile change without all its fields',
      'PUT',
      () => '/api/users/admin',
      { role: 'admin' },
      '缺少清真寺编号',
    ],
    [
      'a download address that is not http or https',
      'PUT',
      () => '/api/apk-url',
      { url: 'ftp://example.org/a.apk' },
      '下载地址应为以 http:// 或 https:// 开头的网址，或留空',
    ],
    [
      'reminders given twice',
      'GET',
      () => `/api/mosques/${mosque}/calendar.ics?alarms=5&alarms=0`,
      undefined,
      '提醒参数 alarms 无效：应为逗号分隔的提前分钟数（如 30,5,0），最多 3 个，每个为 0 到 120 的整数，且不能重复',
    ],
    ...withNul.map(([field, method, path, body, label]): [string, string, () => string, unknown, string] => [
      `U+0000 in ${field}`,
      method,
      path,
      body,
      `${label}不能包含空字符（U+0000）`,
    ]),
  ];

  // The rows also fix which check speaks first. The time "12:00:00" has 8 characters and is
  // refused for its length, while "24:00" fits into 5 and is refused for its format. A null field
  // reads as a missing one. The prayer name "$&" must come back literally: put into the message
  // with a plain string replace, it would turn into the matched placeholder.
  it.each(explained)('says why it refuses %s', async (_kind, method, path, body, message) => {
    const reply = await call(h.url, method, path(), { token, body });
    expect(reply.status).toBe(400);
    // The whole reply is compared, so an additional key beside the error would fail as well.
    expect(reply.json).toEqual({ error: message });
  });

  // The request uses fetch directly so that the test itself decides the content type. The token is
  // valid, so the refusal is about the type and not about the sign-in.
  it('refuses a body that is not JSON by its content type', async () => {
    const response = await fetch(`${h.url}/api/about`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'text/plain' },
      body: 'hello',
    });
    expect(response.status).toBe(415);
    expect(await response.json()).toHaveProperty('error');
  });

  it('gives unknown routes a JSON 404', async () => {
    // Two of these paths exist under another method: /api/data answers GET and /api/about answers
    // PUT. A wrong method is thus expected to give 404, not 405.
    for (const [method, path] of [
      ['GET', '/api/nothing'],
      ['POST', '/api/data'],
      ['DELETE', '/api/about'],
    ] as const) {
      const reply = await call(h.url, method, path, { token });
      expect(reply.status).toBe(404);
      // The pattern is open at the end, so a charset after the type is accepted.
      expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
      expect(reply.json).toHaveProperty('error');
    }
  });

  it('answers a missing record with 404', async () => {
    // Every id and body here is well formed, so the request gets past the input checks and fails
    // only because the record is absent. The mosque update carries the id 999 to match its path,
    // as a differing id would give 400. An unknown mosque named inside a body is a different case:
    // the table of refusals expects 400 for it.
    const cases: [string, string, unknown][] = [
      ['PUT', '/api/mosques/999/adhan-status', { morningOn: true, eveningOn: true }],
      ['PUT', '/api/mosques/999/prayer-times/fajr', { time: '05:00' }],
      ['PUT', '/api/mosques/999', { ...mosqueBody, id: 999 }],
      ['DELETE', '/api/mosques/999', undefined],
      ['DELETE', `/api/mosques/${mosque}/ramadan/999`, undefined],
      ['DELETE', '/api/announcements/999', undefined],
      ['DELETE', '/api/users/nobody', undefined],
      ['PUT', '/api/users/nobody', { password: 'secret12' }],
    ];
    for (const [method, path, body] of cases) {
      const reply = await call(h.url, method, path, { token, body });
      expect(reply.status, `${method} ${path}`).toBe(404);
    }
    // The notice from beforeAll must survive, which shows that deleting the unknown id 999 did not
    // take another record with it.
    expect(await h.store.getAnnouncement(announcement)).not.toBeNull();
  });
});

describe('good input at the edges', () => {
  it('accepts the limits themselves', async () => {
    // These rows are the counterparts of the refused ones: 100 characters pass where 101 fail, and
    // 50000 where 50001 fail. The user name has five characters (three Chinese, a blank and an
    // emoji) repeated ten times, which makes exactly 50, though JavaScript's length says 60. Its
    // blanks are allowed because they are all inside the name. 2028-02-29 is valid because 2028 is
    // a leap year, and an empty About text or download address is a legal value.
    const accepted: [string, string, unknown][] = [
      ['POST', '/api/mosques', { ...mosqueBody, name: long(100), lat: 90, lng: -180 }],
      ['POST', '/api/mosques', { ...mosqueBody, lat: -90, lng: 180 }],
      ['PUT', `/api/mosques/${mosque}/prayer-times/isha`, { time: '23:59' }],
      ['PUT', `/api/mosques/${mosque}/prayer-times/fajr`, { time: '00:00' }],
      ['PUT', `/api/mosques/${mosque}/ramadan`, { date: '2028-02-29', imsak: '05:00', iftar: '19:00' }],
      ['POST', '/api/announcements', { mosqueId: null, title: 'T', content: long(5000) }],
      ['POST', '/api/announcements', { mosqueId: null, title: '🕌'.repeat(200), content: '📢'.repeat(5000) }],
      ['POST', '/api/mosques', { ...mosqueBody, name: '🕌'.repeat(100), address: '🏠'.repeat(200) }],
      ['POST', '/api/users', { ...userBody, username: '伊玛目 🕌'.repeat(10), password: '🕌'.repeat(6) }],
      ['PUT', '/api/about', { content: long(50000) }],
      ['PUT', '/api/about', { content: '' }],
      ['PUT', '/api/apk-url', { url: '' }],
      ['PUT', '/api/apk-url', { url: 'http://192.0.2.1/app.apk' }],
    ];
    for (const [method, path, body] of accepted) {
      const reply = await call(h.url, method, path, { token, body });
      // Anything below 300 passes, because creating and updating may answer with different success
      // codes.
      expect(reply.status, `${method} ${path}: ${reply.text}`).toBeLessThan(300);
    }
  });

  it('stores texts exactly as sent', async () => {
    // The blanks in front and the line break at the end must survive, so the check for blank names
    // may not store a trimmed copy. The quote and the SQL after it would break a statement built
    // by joining strings.
    const name = "  Al-Nur'; DROP TABLE mosques; --  🕌\n";
    // Quotes, a backslash, a format mark, template braces and a tag would each change if some
    // layer escaped or expanded the text before storing it.
    const address = '路 "1" \\ %s {{x}} <b>';
    const created = await call(h.url, 'POST', '/api/mosques', {
      token,
      body: { name, address, lat: 1.5, lng: 2 },
    });
    expect(created.status).toBe(201);
    // The request left out both light flags, so this also pins their default of true.
    expect(created.json).toMatchObject({ name, address, lat: 1.5, lng: 2, morningOn: true, eveningOn: true });
    const about = '# 标题\n\n  缩进  \n';
    await call(h.url, 'PUT', '/api/about', { token, body: { content: about } });
    // The values are read back with a separate request, because the reply to a write could merely
    // echo what was sent. No token is sent, as this data is public.
    const data = (await call(h.url, 'GET', '/api/data')).json as {
      mosques: { name: string }[];
      about: string;
    };
    // The list also holds mosques from the setup and from earlier tests, so the check looks for
    // the name and not for an exact list.
    expect(data.mosques.map((m) => m.name)).toContain(name);
    expect(data.about).toBe(about);
  });

  // The address is the exception to storing texts as sent: blanks and line breaks around it are
  // dropped. User names take a third way and are refused when they have outer blanks.
  it('stores the download address without surrounding white space', async () => {
    await call(h.url, 'PUT', '/api/apk-url', { token, body: { url: '  https://example.org/app.apk \n' } });
    const data = (await call(h.url, 'GET', '/api/data')).json as { apkUrl: string };
    expect(data.apkUrl).toBe('https://example.org/app.apk');
  });
});

describe('internal failures', () => {
  it('answer 500 with a plain message and keep the details in the log', async () => {
    // A separate server is needed because its store is about to be damaged. Doing this to the
    // shared one would make every later read of the accounts fail.
    const broken = await startHarness();
    // The login comes before the store is changed, so it runs against working methods and the
    // failure is limited to the request below.
    const adminToken = await login(broken.url, 'admin', adminPassword);
    // The replacement sits on this one store object and leaves other stores alone. Its wording is
    // distinctive so that it can be recognised in the log.
    broken.store.listUsers = () => Promise.reject(new Error('disk I/O error under the accounts table'));
    const reply = await call(broken.url, 'GET', '/api/users', { token: adminToken });
    expect(reply.status).toBe(500);
    // Comparing the whole body proves that the client gets nothing of the original error.
    expect(reply.json).toEqual({ error: '服务器内部错误' });
    // The lines are joined first, so it does not matter which entry holds the text.
    expect(broken.logLines.join('')).toMatch(/disk I\/O error under the accounts table/);
    // The afterAll hook closes only the shared server, so this one has to be closed here.
    await broken.close();
  });
});
