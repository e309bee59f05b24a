import { badRequest } from './errors';

/** What request schemas cannot say: the limits they share with the seed, dates, download addresses. */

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

const datePattern = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

/** A "yyyy-MM-dd" day that exists in the calendar, from year 1 on: the request schemas' `date` format. */
export function isRealDate(value: string): boolean {
  const match = datePattern.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1 || month < 1 || month > 12 || day < 1) return false;
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

const downloadUrlMessage = '下载地址应为以 http:// 或 https:// 开头的网址，或留空';

/** Empty, or an absolute http: or https: address. Returned without surrounding white space. */
export function downloadUrl(sent: string): string {
  const value = sent.trim();
  if (value === '') return '';
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw badRequest(downloadUrlMessage);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw badRequest(downloadUrlMessage);
  return value;
}
