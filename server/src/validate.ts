import { badRequest } from './errors';
import { type PrayerKey, prayerKeys } from './store/records';

/** Checks for request bodies and path parameters; each failure is a 400 with a message for people. */

export type JsonObject = { readonly [key: string]: unknown };

export const limits = {
  name: 100,
  address: 200,
  username: 50,
  password: 200,
  title: 200,
  announcement: 5000,
  about: 50000,
  url: 2000,
  passwordMin: 6,
} as const;

export function requireObject(body: unknown): JsonObject {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('请求内容应为 JSON 对象');
  }
  return body as JsonObject;
}

export function has(body: JsonObject, key: string): boolean {
  return Object.hasOwn(body, key);
}

/** Characters as people count them: an emoji outside the BMP is one, not two UTF-16 units. */
export function characterCount(value: string): number {
  let count = 0;
  for (const _character of value) count++;
  return count;
}

export function text(body: JsonObject, key: string, label: string, max: number): string {
  const value = body[key];
  if (value === undefined || value === null) throw badRequest(`缺少${label}`);
  if (typeof value !== 'string') throw badRequest(`${label}应为文本`);
  // A text within the limit in UTF-16 units is within it in characters too.
  if (value.length > max && characterCount(value) > max) throw badRequest(`${label}不能超过 ${max} 个字符`);
  return value;
}

export function nonBlankText(
  body: JsonObject,
  key: string,
  label: string,
  max: number,
  blankMessage = `${label}不能为空`,
): string {
  const value = text(body, key, label, max);
  if (value.trim() === '') throw badRequest(blankMessage);
  return value;
}

/**
 * A new account's name: what the console's sign-in sends back (it trims what is typed), and one
 * segment of the account's address.
 */
export function newUsername(body: JsonObject, key: string): string {
  const value = nonBlankText(body, key, '用户名', limits.username);
  if (value.trim() !== value) throw badRequest('用户名前后不能有空格');
  if (/\p{Cc}/u.test(value)) throw badRequest('用户名不能包含控制字符');
  // These two would be resolved away as path segments.
  if (value === '.' || value === '..') throw badRequest('用户名不能是“.”或“..”');
  return value;
}

export function optionalText(body: JsonObject, key: string, label: string, max: number): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  return text(body, key, label, max);
}

export function flag(body: JsonObject, key: string, label: string): boolean {
  const value = body[key];
  if (value === undefined || value === null) throw badRequest(`缺少${label}`);
  if (typeof value !== 'boolean') throw badRequest(`${label}应为 true 或 false`);
  return value;
}

export function optionalFlag(body: JsonObject, key: string, label: string, fallback: boolean): boolean {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  return flag(body, key, label);
}

function number(body: JsonObject, key: string, label: string): number {
  const value = body[key];
  if (value === undefined || value === null) throw badRequest(`缺少${label}`);
  if (typeof value !== 'number' || !Number.isFinite(value)) throw badRequest(`${label}应为数字`);
  return value;
}

export function latitude(body: JsonObject, key: string): number {
  const value = number(body, key, '纬度');
  if (value < -90 || value > 90) throw badRequest('纬度应在 -90 到 90 之间');
  return value;
}

export function longitude(body: JsonObject, key: string): number {
  const value = number(body, key, '经度');
  if (value < -180 || value > 180) throw badRequest('经度应在 -180 到 180 之间');
  return value;
}

/** A mosque id that must be present: an integer or null. */
export function mosqueIdOrNull(body: JsonObject, key: string): number | null {
  if (!has(body, key)) throw badRequest('缺少清真寺编号');
  const value = body[key];
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
    throw badRequest('清真寺编号应为正整数或 null');
  }
  return value;
}

const idPattern = /^[1-9][0-9]{0,15}$/;

export function pathId(raw: string, label: string): number {
  const value = Number(raw);
  if (!idPattern.test(raw) || !Number.isSafeInteger(value)) throw badRequest(`${label}应为正整数`);
  return value;
}

const timePattern = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;

export function time(body: JsonObject, key: string, label: string): string {
  const value = text(body, key, label, 5);
  if (!timePattern.test(value)) throw badRequest(`${label}格式应为 HH:mm（00:00–23:59）`);
  return value;
}

const datePattern = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

export function isRealDate(value: string): boolean {
  const match = datePattern.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1 || month < 1 || month > 12 || day < 1) return false;
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

export function date(body: JsonObject, key: string): string {
  const value = text(body, key, '日期', 10);
  if (!isRealDate(value)) throw badRequest('日期应为有效的 yyyy-MM-dd 日期');
  return value;
}

export function prayerKey(raw: string): PrayerKey {
  const key = prayerKeys.find((candidate) => candidate === raw);
  if (!key) throw badRequest(`未知的礼拜名称：${raw}（应为 ${prayerKeys.join('、')} 之一）`);
  return key;
}

/** Empty, or an absolute http: or https: address. Returned without surrounding white space. */
export function downloadUrl(body: JsonObject, key: string): string {
  const value = text(body, key, '下载地址', limits.url).trim();
  if (value === '') return '';
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw badRequest('下载地址应为以 http:// 或 https:// 开头的网址，或留空');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw badRequest('下载地址应为以 http:// 或 https:// 开头的网址，或留空');
  }
  return value;
}

export function password(body: JsonObject, key: string, label: string): string {
  const value = text(body, key, label, limits.password);
  if (characterCount(value) < limits.passwordMin) throw badRequest(`${label}至少 ${limits.passwordMin} 位`);
  return value;
}
