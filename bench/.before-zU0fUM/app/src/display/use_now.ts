import { useEffect, useState } from 'react';

/** The current time, renewed at the start of every second; one timer, cleared when the owner goes. */
export function useNow(now: () => Date): Date {
  const [value, setValue] = useState(now);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const schedule = (from: Date) => {
      timer = setTimeout(tick, 1000 - (from.getTime() % 1000));
    };
    const tick = () => {
      const current = now();
      setValue(current);
      schedule(current);
    };
    schedule(now());
    return () => clearTimeout(timer);
  }, [now]);
  return value;
}
