import ICAL from 'ical.js';

// The calendar's name properties (RFC 7986 NAME and the widely read X-WR-CALNAME) are TEXT;
// the parser's iCalendar design predates them.
for (const name of ['name', 'x-wr-calname']) ICAL.design.defaultSet.property[name] = { defaultType: 'text' };

/** One event of a parsed feed, as a calendar reads it. */
export interface FeedEvent {
  uid: string;
  summary: string;
  start: Date;
  location: string;
  description: string;
  /** Alarm triggers in seconds relative to the start (negative: before it). */
  alarms: number[];
}

export interface Feed {
  properties: Record<string, string>;
  events: FeedEvent[];
}

function text(component: InstanceType<typeof ICAL.Component>, name: string): string {
  const value = component.getFirstPropertyValue(name);
  if (typeof value !== 'string') throw new Error(`${name} is not a text: ${String(value)}`);
  return value;
}

/** The feed as a maintained iCalendar parser reads it. */
export function parseFeed(body: string): Feed {
  const calendar = new ICAL.Component(ICAL.parse(body));
  if (calendar.name !== 'vcalendar') throw new Error(`not a calendar: ${calendar.name}`);
  const properties: Record<string, string> = {};
  for (const property of calendar.getAllProperties()) {
    properties[property.name] = String(property.getFirstValue());
  }
  const events = calendar.getAllSubcomponents('vevent').map((event) => {
    const start = event.getFirstPropertyValue('dtstart');
    if (!(start instanceof ICAL.Time)) throw new Error('DTSTART is not a date-time');
    if (start.zone !== ICAL.Timezone.utcTimezone) throw new Error('DTSTART is not in UTC');
    return {
      uid: text(event, 'uid'),
      summary: text(event, 'summary'),
      start: start.toJSDate(),
      location: text(event, 'location'),
      description: text(event, 'description'),
      alarms: event.getAllSubcomponents('valarm').map((alarm) => {
        const trigger = alarm.getFirstPropertyValue('trigger');
        if (!(trigger instanceof ICAL.Duration)) throw new Error('TRIGGER is not a duration');
        if (text(alarm, 'action') !== 'DISPLAY') throw new Error('alarm is not a display alarm');
        text(alarm, 'description');
        return trigger.toSeconds();
      }),
    };
  });
  return { properties, events };
}
