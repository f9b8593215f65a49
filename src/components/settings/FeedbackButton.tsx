import { useEffect, useRef, useState, type ReactNode } from 'react';

/**
 * A small button that runs a search: it reads "↻ Scanning..." while the search runs, then its
 * result, and its label again 2000 ms after the last result.
 */
export default function FeedbackButton({ label, icon, action }: { label: string; icon: ReactNode; action: () => Promise<string> }) {
  const [feedback, setFeedback] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const run = async () => {
    clearTimeout(timer.current);
    setFeedback('↻ Scanning...');
    const result = await action();
    setFeedback(result);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setFeedback(null), 2000);
  };
  return (
    <button type="button" className="small" onClick={() => void run()}>
      {feedback ?? (
        <>
          {icon}
          {label}
        </>
      )}
    </button>
  );
}
