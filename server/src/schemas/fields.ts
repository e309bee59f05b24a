import { highLatitudeRules, twilightAngleRange } from '@tavrelo/prayer-times';
import { type TProperties, Type } from 'typebox';
import { type PrayerKey, prayerKeys, type Role, roles } from '../store/records';
import { limits } from '../validate';
import { messagesKey, type SchemaMessages } from './messages';

/**
 * Request fields as JSON schemas, each with the messages for its failures. Where a field has
 * several rules whose order decides the message, they sit in `allOf` (checked in turn) after the
 * type (always checked first).
 */

const say = (messages: SchemaMessages) => ({ [messagesKey]: messages });

/** A JSON object body; anything else (an array, a text, null, nothing) is refused as a whole. */
export const body = <T extends TProperties>(properties: T) =>
  Type.Object(properties, say({ type: '请求内容应为 JSON 对象' }));

const textMessages = (label: string) => ({ required: `缺少${label}`, type: `${label}应为文本` });
const atMost = (label: string, max: number) => ({
  maxLength: max,
  ...say({ maxLength: `${label}不能超过 ${max} 个字符` }),
});

/**
 * No U+0000: PostgreSQL cannot store it in text, so neither store takes it. Checked after the
 * length, so a text both too long and with U+0000 is told about its length.
 */
const withoutNul = (label: string) => ({
  pattern: '^[^\\u0000]*$',
  ...say({ pattern: `${label}不能包含空字符（U+0000）` }),
});

/** The last two code points of each plane but the first (U+1FFFE, U+1FFFF, …, U+10FFFF). */
const planeEnds = Array.from({ length: 16 }, (_, index) => {
  const plane = (index + 1).toString(16);
  return `\\u{${plane}fffe}\\u{${plane}ffff}`;
}).join('');

/**
 * Unicode text only (patterns are matched code point by code point). No lone surrogate: half of a
 * pair means nothing, and UTF-8 cannot carry it, so SQLite would keep bytes that read back as
 * three U+FFFD and PostgreSQL one U+FFFD, and two different names could become one. No
 * noncharacter (U+FDD0–U+FDEF, and U+FFFE and U+FFFF in every plane): Unicode keeps them out of
 * text for programs' own use, nobody types one, and U+FFFE is a byte-swapped BOM, the trace of a
 * text decoded in the wrong byte order.
 */
const unicodeOnly = (label: string) => ({
  pattern: `^[^\\uD800-\\uDFFF\\uFDD0-\\uFDEF\\uFFFE\\uFFFF${planeEnds}]*$`,
  ...say({ pattern: `${label}不能包含无效字符（单独的代理项或 U+FFFE 等非字符）` }),
});

/** What every text must be, after its own rules: without U+0000, and Unicode. */
const storable = (label: string) => [withoutNul(label), unicodeOnly(label)];

/** Text of at most `max` characters (ajv counts code points: an emoji is one). */
export const text = (label: string, max: number) =>
  Type.String({
    allOf: [atMost(label, max), ...storable(label)],
    ...say(textMessages(label)),
  });

/** Text that may also be left out or null. */
export const optionalText = (label: string, max: number) =>
  Type.Optional(
    Type.Unsafe<string | null>({
      type: ['string', 'null'],
      allOf: [atMost(label, max), ...storable(label)],
      ...say({ type: `${label}应为文本` }),
    }),
  );

/** Text with more than white space in it (white space as `String.prototype.trim` counts it). */
export const nonBlankText = (label: string, max: number, blankMessage = `${label}不能为空`) =>
  Type.String({
    allOf: [atMost(label, max), { pattern: '\\S', ...say({ pattern: blankMessage }) }, ...storable(label)],
    ...say(textMessages(label)),
  });

/** A text segment of the path (its percent-escapes decoded). */
export const pathText = (label: string) => Type.String({ allOf: storable(label) });

/**
 * A password: only its hash is stored, so any character may be in it, but it is Unicode text: the
 * hash is made of its UTF-8 bytes, in which every lone surrogate would be the same U+FFFD.
 */
export const secret = (label: string, max: number) =>
  Type.String({
    allOf: [atMost(label, max), unicodeOnly(label)],
    ...say(textMessages(label)),
  });

export const flag = (label: string) =>
  Type.Boolean(say({ required: `缺少${label}`, type: `${label}应为 true 或 false` }));

export const optionalFlag = (label: string) =>
  Type.Optional(
    Type.Unsafe<boolean | null>({
      type: ['boolean', 'null'],
      ...say({ type: `${label}应为 true 或 false` }),
    }),
  );

const coordinate = (label: string, bound: number) => {
  const range = `${label}应在 -${bound} 到 ${bound} 之间`;
  return Type.Number({
    minimum: -bound,
    maximum: bound,
    ...say({ required: `缺少${label}`, type: `${label}应为数字`, minimum: range, maximum: range }),
  });
};
export const latitude = coordinate('纬度', 90);
export const longitude = coordinate('经度', 180);

const mosqueIdMessage = '清真寺编号应为正整数或 null';

/** A mosque id that must be present: a positive integer or null. */
export const mosqueIdOrNull = Type.Unsafe<number | null>({
  type: ['integer', 'null'],
  minimum: 1,
  maximum: Number.MAX_SAFE_INTEGER,
  ...say({
    required: '缺少清真寺编号',
    type: mosqueIdMessage,
    minimum: mosqueIdMessage,
    maximum: mosqueIdMessage,
  }),
});

/** A record id in the path: digits without a leading zero, small enough to stay exact as a number. */
export const pathId = (label: string) =>
  Type.String({ pattern: '^[1-9][0-9]{0,14}$', ...say({ pattern: `${label}应为正整数` }) });

/** The mosque of a path such as /api/mosques/{id}. */
export const mosqueIdParam = pathId('清真寺编号');

export const prayerKey = Type.Unsafe<PrayerKey>({
  type: 'string',
  enum: [...prayerKeys],
  ...say({ enum: `未知的礼拜名称：{value}（应为 ${prayerKeys.join('、')} 之一）` }),
});

export const asrShadow = Type.Unsafe<1 | 2>({
  type: 'integer',
  enum: [1, 2],
  ...say({
    required: '缺少晡礼影长',
    type: '晡礼影长应为 1（一倍）或 2（两倍，哈乃斐）',
    enum: '晡礼影长应为 1（一倍）或 2（两倍，哈乃斐）',
  }),
});

/** A twilight angle in degrees, within the range every method in use falls in. */
export const twilightAngle = (label: string) => {
  const range = `${label}应在 ${twilightAngleRange.min} 到 ${twilightAngleRange.max} 度之间`;
  return Type.Number({
    minimum: twilightAngleRange.min,
    maximum: twilightAngleRange.max,
    ...say({ required: `缺少${label}`, type: `${label}应为数字`, minimum: range, maximum: range }),
  });
};

export const highLatitudeRule = Type.Unsafe<(typeof highLatitudeRules)[number]>({
  type: 'string',
  enum: [...highLatitudeRules],
  ...say({
    required: '缺少高纬度规则',
    type: '高纬度规则应为文本',
    enum: `未知的高纬度规则：{value}（应为 ${highLatitudeRules.join('、')} 之一）`,
  }),
});

export const role = Type.Unsafe<Role>({
  type: 'string',
  enum: [...roles],
  ...say({ required: '缺少角色', type: '角色应为文本', enum: '角色应为 admin、imam 或 user' }),
});

/** An adhan or iqamah text ("HH:mm", "+N", "-N") or null; what it says is read by the route's own check. */
export const nullableTimeText = (label: string) =>
  Type.Unsafe<string | null>({
    type: ['string', 'null'],
    allOf: [atMost(label, 5)],
    ...say({ required: `缺少${label}`, type: `${label}应为文本或 null` }),
  });

/** "HH:mm" from 00:00 to 23:59. */
export const time = (label: string) =>
  Type.String({
    allOf: [
      atMost(label, 5),
      {
        pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$',
        ...say({ pattern: `${label}格式应为 HH:mm（00:00–23:59）` }),
      },
    ],
    ...say(textMessages(label)),
  });

/** A calendar day "yyyy-MM-dd" that exists (the `date` format is ours: see `isRealDate`). */
export const date = Type.String({
  allOf: [atMost('日期', 10), { format: 'date', ...say({ format: '日期应为有效的 yyyy-MM-dd 日期' }) }],
  ...say(textMessages('日期')),
});

export const password = (label: string) =>
  Type.String({
    maxLength: limits.password,
    minLength: limits.passwordMin,
    allOf: [unicodeOnly(label)],
    ...say({
      ...textMessages(label),
      maxLength: `${label}不能超过 ${limits.password} 个字符`,
      minLength: `${label}至少 ${limits.passwordMin} 位`,
    }),
  });

/**
 * A new account's name: what the console's sign-in sends back (it trims what is typed), and one
 * segment of the account's address ("." and ".." would be resolved away).
 */
export const newUsername = Type.String({
  allOf: [
    atMost('用户名', limits.username),
    { pattern: '\\S', ...say({ pattern: '用户名不能为空' }) },
    { pattern: '^\\S([\\s\\S]*\\S)?$', ...say({ pattern: '用户名前后不能有空格' }) },
    { pattern: '^\\P{Cc}*$', ...say({ pattern: '用户名不能包含控制字符' }) },
    unicodeOnly('用户名'),
    { not: { enum: ['.', '..'] }, ...say({ not: '用户名不能是“.”或“..”' }) },
  ],
  ...say(textMessages('用户名')),
});
