import { useEffect, useState } from 'react';

const two = (value: number) => String(value).padStart(2, '0');
export const clockText = (date: Date): string => `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;

/** The local time of day, read again every second while mounted. */
export default function DigitalClock() {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(timer);
  }, []);
  return <div className="digital-clock">{clockText(now)}</div>;
}
