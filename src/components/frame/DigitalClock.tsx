import { memo, useEffect, useRef } from 'react';

const two = (value: number) => String(value).padStart(2, '0');
export const clockText = (date: Date): string => `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;

/**
 * The local time of day, read again every second while mounted. The text is written in place, so
 * the clock costs the window no render.
 */
export default memo(function DigitalClock() {
  const face = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const show = () => {
      if (face.current) face.current.textContent = clockText(new Date());
    };
    show();
    const timer = setInterval(show, 1000);
    return () => clearInterval(timer);
  }, []);
  return <div ref={face} className="digital-clock" />;
});
