/*
 * Measures how many `compute` calls the calculator makes per second over five places and a year of
 * dates. A shorter untimed run warms the code up, then five timed rounds give a median and a
 * range.
 */
import { PrayerTimesCalculator } from '@tavrelo/prayer-times';

const calc = new PrayerTimesCalculator();
const places: [number, number][] = [
  [36.6173, 101.7782],
  [0, 0],
  [60.17, 24.94],
  [70, 25],
  [-33.87, 151.21],
];

function run(calls: number): number {
  let sink = 0;
  const start = new Date(2025, 0, 1);
  for (let i = 0; i < calls; i++) {
    const [lat, lng] = places[i % places.length]!;
    // The Date constructor carries day overflow into later months. Since 5 and 366 share no
    // factor, 1830 calls cover each pairing of place and day once.
    const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + (i % 366));
    sink += calc.compute(day, lat, lng).isha.getTime();
  }
  return sink;
}

run(20_000);
const rounds = 5;
const calls = 200_000;
const rates: number[] = [];
for (let r = 0; r < rounds; r++) {
  const t0 = process.hrtime.bigint();
  run(calls);
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  rates.push(calls / seconds);
}
rates.sort((a, b) => a - b);
const median = rates[Math.floor(rates.length / 2)]!;
console.log(
  `PrayerTimesCalculator.compute (TZ=${process.env.TZ ?? 'system'}, ${rounds} rounds of ${calls} calls)`,
);
console.log(`  median: ${Math.round(median).toLocaleString('en-US')} calls/s`);
console.log(
  `  range:  ${Math.round(rates[0]!).toLocaleString('en-US')} .. ${Math.round(rates.at(-1)!).toLocaleString('en-US')} calls/s`,
);
console.log(`  seven days for one scheduling pass: ${((7 / median) * 1e6).toFixed(1)} µs`);
