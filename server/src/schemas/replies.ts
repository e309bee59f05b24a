/*
 * Describes the JSON of the replies as TypeBox schemas, from which Fastify's serialisers are
 * built. Small record schemas are nested in larger ones or wrapped in arrays by the routes, and
 * `replies` adds the error envelope to a route's own answers. Serialising is not validating: a
 * `pattern` or `enum` on a plain field documents the value without checking it. Fields are
 * required unless marked optional, and the serialiser throws when one is missing, so a schema and
 * the code that fills it must change together.
 */
import { highLatitudeRules } from '@tavrelo/prayer-times';
import { type TSchema, Type } from 'typebox';
import { prayerKeys, roles } from '../store/records';

/** What the routes send back; a field not listed here never leaves the server. */

const nullableId = Type.Unsafe<number | null>({ type: ['integer', 'null'] });

/**
 * The shape of every 4xx and 5xx reply declared through `replies`; details put beside `error`
 * would be dropped.
 */
export const errorReply = Type.Object(
  { error: Type.String({ description: 'What went wrong, in Chinese, for people' }) },
  { title: 'Error', description: 'The request failed; `error` says why' },
);

/**
 * In a union with `userReply`, as in the account change, the two are told apart by required
 * fields: {ok: true} has no username, so it can only match this one.
 */
export const okReply = Type.Object({ ok: Type.Literal(true) });

/**
 * The coordinates must stay `Number`: an `Integer` is cut to a whole number when written, so
 * 36.6201 would go out as 36.
 */
export const mosqueReply = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    address: Type.String(),
    lat: Type.Number(),
    lng: Type.Number(),
    morningOn: Type.Boolean(),
    eveningOn: Type.Boolean(),
    updatedAt: Type.String({ format: 'date-time' }),
  },
  { title: 'Mosque' },
);

/**
 * `time` is a finished clock time here: 23:59 fits the pattern, while a rule such as "+10" belongs
 * in `undatedTimeReply`.
 */
export const prayerTimeReply = Type.Object(
  {
    id: Type.Integer(),
    mosqueId: Type.Integer(),
    prayer: Type.Unsafe<string>({ type: 'string', enum: [...prayerKeys] }),
    time: Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' }),
  },
  { title: 'PrayerTime' },
);

/**
 * The time as stored, rules included. With a computed time of 12:20, "+10" puts the adhan at
 * 12:30, and an iqamah of "+15" then falls at 12:45.
 */
export const undatedTimeReply = Type.Object(
  {
    id: Type.Union([Type.Integer(), Type.Null()], {
      description: 'null: the prayer has no undated time any more',
    }),
    mosqueId: Type.Integer(),
    prayer: Type.Unsafe<string>({ type: 'string', enum: [...prayerKeys] }),
    time: Type.Union([Type.String(), Type.Null()], {
      description: '"HH:mm", or "+N"/"-N" minutes after/before the computed time; null: the computed time',
    }),
    iqamah: Type.Union([Type.String(), Type.Null()], {
      description: '"HH:mm", or "+N" minutes after the adhan; null when none is published',
    }),
  },
  { title: 'UndatedTime' },
);

/**
 * `imsak` and `iftar` are plain strings, so the schema says nothing about their form; the demo
 * data fills them with "HH:mm".
 */
export const ramadanDayReply = Type.Object(
  {
    id: Type.Integer(),
    mosqueId: Type.Integer(),
    date: Type.String({ format: 'date' }),
    imsak: Type.String(),
    iftar: Type.String(),
  },
  { title: 'RamadanDay' },
);

/**
 * Has no id of its own: the mosque's id identifies the record.
 */
export const calculationMethodReply = Type.Object(
  {
    mosqueId: Type.Integer(),
    asrShadow: Type.Unsafe<1 | 2>({
      type: 'integer',
      enum: [1, 2],
      description: '1: one shadow; 2: two (Hanafi)',
    }),
    fajrAngle: Type.Number({ description: "The sun's depression at fajr, degrees" }),
    ishaAngle: Type.Number({ description: "The sun's depression at isha, degrees" }),
    highLatitudeRule: Type.Unsafe<string>({ type: 'string', enum: [...highLatitudeRules] }),
  },
  { title: 'CalculationMethod' },
);

/**
 * A null `mosqueId` marks an announcement for all users, not for one mosque. `createdBy` is free
 * text and need not be a username.
 */
export const announcementReply = Type.Object(
  {
    id: Type.Integer(),
    mosqueId: nullableId,
    title: Type.String(),
    content: Type.String(),
    createdAt: Type.String({ format: 'date-time' }),
    createdBy: Type.String(),
  },
  { title: 'Announcement' },
);

/**
 * Shared by the account list, creation, change and sign-in, so a field added here goes out from
 * all of them. The password hash must stay out.
 */
export const userReply = Type.Object(
  {
    username: Type.String(),
    role: Type.Unsafe<string>({ type: 'string', enum: [...roles] }),
    mosqueId: nullableId,
    displayName: Type.String(),
  },
  { title: 'User' },
);

/**
 * `token` is what the routes marked with `bearerAuth` expect back in the Authorization header.
 */
export const loginReply = Type.Object({ token: Type.String(), user: userReply });

/**
 * Three lists of times complement each other. If dhuhr has the undated rule "+10" and a dated
 * 13:00 for today, `prayerTimes` says 13:00, `datedTimes` holds the dated entry and `undatedTimes`
 * keeps "+10". A reader after the undated timetable must let `undatedTimes` override
 * `prayerTimes`.
 */
export const dataReply = Type.Object(
  {
    mosques: Type.Array(mosqueReply),
    prayerTimes: Type.Array(prayerTimeReply, {
      description:
        'Each mosque\'s times of today in the server\'s time zone, one "HH:mm" per prayer it publishes: its dated time, else its undated one (a rule worked out for today). id 0: a dated time of a prayer with no undated row. A prayer that undatedTimes names has the undated time given there instead',
    }),
    ramadan: Type.Array(ramadanDayReply),
    calculationMethods: Type.Array(calculationMethodReply, {
      description: 'The school and method of each mosque that chose one; the others use the defaults',
    }),
    datedTimes: Type.Array(
      Type.Object({
        mosqueId: Type.Integer(),
        date: Type.String({ format: 'date' }),
        prayer: Type.String(),
        time: Type.Union([Type.String(), Type.Null()]),
        iqamah: Type.Union([Type.String(), Type.Null()]),
      }),
      {
        description:
          "Each mosque's dated times of today and the next seven days in the server's time zone; the whole timetable is GET /api/mosques/{id}/timetable",
      },
    ),
    undatedTimes: Type.Array(
      Type.Object({
        mosqueId: Type.Integer(),
        prayer: Type.String(),
        time: Type.Union([Type.String(), Type.Null()], {
          description: '"HH:mm", or "+N"/"-N" minutes after/before the computed time; null: none',
        }),
        iqamah: Type.Union([Type.String(), Type.Null()], {
          description: '"HH:mm", or "+N" minutes after the adhan; null: none',
        }),
      }),
      {
        description:
          'The undated times that prayerTimes do not state as stored: a rule, an iqamah, or a prayer whose row prayerTimes filled from a dated time (both null: no undated time)',
      },
    ),
    announcements: Type.Array(announcementReply),
    about: Type.String({ description: 'The About page, in Markdown' }),
    apkUrl: Type.String({ description: 'Where the newest Android package is, or empty' }),
    hijriAdjustment: Type.Integer({
      minimum: -2,
      maximum: 2,
      description: 'Days to add to the Umm al-Qura Hijri date, after the local sighting of the moon',
    }),
  },
  { title: 'Data' },
);

/** A route's replies: its own, and the error envelope for every failure. */
export const replies = <T extends Record<number, TSchema | { description: string }>>(own: T) => ({
  ...own,
  '4xx': errorReply,
  '5xx': errorReply,
});

/** Routes that need `Authorization: Bearer <token>` from POST /api/login. */
export const bearerAuth = [{ bearer: [] }];
