import { CheckCircle, Loader2, AlertCircle, XCircle } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { logTone } from './converterView';

export type ConverterShownStatus = 'idle' | 'converting' | 'completed' | 'failed' | 'cancelled';

interface Props {
  readonly logs: readonly string[];
  readonly status: ConverterShownStatus;
  readonly progress: number;
}

const LABELS: Record<Exclude<ConverterShownStatus, 'idle'>, string> = {
  converting: 'Converting file...',
  completed: 'Conversion complete!',
  failed: 'Conversion failed!',
  cancelled: 'Conversion cancelled.',
};

function StatusIcon({ status }: { status: ConverterShownStatus }) {
  if (status === 'converting') return <Loader2 className="converter-spin" size={16} />;
  if (status === 'completed') return <CheckCircle size={16} />;
  if (status === 'failed') return <AlertCircle size={16} />;
  return <XCircle size={16} />;
}

/** The console of a job's lines, kept scrolled to the newest, and its progress display. */
export default function ConverterConsole({ logs, status, progress }: Props) {
  const consoleRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = consoleRef.current;
    if (box) box.scrollTop = box.scrollHeight;
  }, [logs]);
  return (
    <>
      <div className="converter-console" ref={consoleRef} role="log" aria-label="Console">
        {logs.length === 0 ? (
          <div className="converter-console-empty">Console logs will appear here during transcoding...</div>
        ) : (
          logs.map((line, index) => (
            <div key={index} className={`converter-line ${logTone(line)}`}>
              {line}
            </div>
          ))
        )}
      </div>
      {status !== 'idle' && (
        <div className={`converter-progress ${status}`}>
          <div className="converter-progress-line">
            <StatusIcon status={status} />
            <span className="converter-progress-label">{LABELS[status]}</span>
            <span className="converter-progress-percent">{progress}%</span>
          </div>
          <div className="converter-bar" role="progressbar" aria-valuenow={progress} aria-valuemin={0} aria-valuemax={100}>
            <div className="converter-bar-fill" style={{ width: `${Math.max(0, Math.min(100, progress))}%` }} />
          </div>
        </div>
      )}
    </>
  );
}
