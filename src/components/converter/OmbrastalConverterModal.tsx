import { AlertCircle, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { ConverterAnalysis, ConverterJobRequest, ConverterProgress } from '../../../main/converter/common/converterTypes';
import { confirmAsync } from '../../shell/confirmAsync';
import { pageBridge } from '../../shell/shellApi';
import { onBridgeEvent } from '../../state/bridgeEvents';
import type { SettingsRecord } from '../../state/settingsRecord';
import ConverterConsole, { type ConverterShownStatus } from './ConverterConsole';
import ConverterMediaInfo from './ConverterMediaInfo';
import ConverterTargets from './ConverterTargets';
import { analysisFacts, DEFAULT_TARGET_CHOICES, fitChoices, folderOf, nextJobId, type TargetChoices } from './converterView';
import './converter.css';
import { errorText } from '../../../main/common/errorText';

const MEDIA_FILTERS = [
  { name: 'All Supported Media', extensions: ['mp3', 'wav', 'ogg', 'm4a', 'aac', 'flac', 'wma', 'dsf', 'dff', 'mp4', 'webm', 'mkv', 'mov'] },
  { name: 'Audio Files', extensions: ['mp3', 'wav', 'ogg', 'm4a', 'aac', 'flac', 'wma', 'dsf', 'dff'] },
  { name: 'Video Files', extensions: ['mp4', 'webm', 'mkv', 'mov'] },
];
// A long job prints a status line twice a second; the console keeps the newest lines.
const MAX_LOG_LINES = 2000;

type OpenReply = { canceled?: boolean; filePaths?: string[] } | undefined;
type ConvertReply = { success?: boolean; error?: string; existingOutputs?: string[] } | undefined;

/** The media converter: pick a file, see its streams, choose the target, run one job and follow it. */
export default function OmbrastalConverterModal({ onClose }: { onClose: () => void; settings?: SettingsRecord }) {
  const [filePath, setFilePath] = useState('');
  const [fileInfo, setFileInfo] = useState<ConverterAnalysis>();
  const [analyzing, setAnalyzing] = useState(false);
  const [error, setError] = useState<string>();
  const [choices, setChoices] = useState<TargetChoices>(DEFAULT_TARGET_CHOICES);
  const [outDir, setOutDir] = useState('');
  const [converting, setConverting] = useState(false);
  const [progress, setProgress] = useState(0);
  const [logs, setLogs] = useState<string[]>([]);
  const [status, setStatus] = useState<ConverterShownStatus>('idle');
  // The current job's id is read by the event listener at once, before any reply: an event that
  // arrives ahead of the reply to its own request (a missing FFmpeg fails at once) is never missed.
  const jobRef = useRef<{ id: string; over: boolean } | undefined>(undefined);
  const facts = analysisFacts(fileInfo, filePath);
  const addLogs = (...lines: string[]) => setLogs((previous) => [...previous, ...lines].slice(-MAX_LOG_LINES));

  useEffect(
    () =>
      onBridgeEvent('converter:progress', (payload) => {
        const event = payload as ConverterProgress | undefined;
        const job = jobRef.current;
        if (!job || !event || event.jobId !== job.id) return;
        if (event.status === 'processing' && job.over) return;
        setProgress(Number(event.progress) || 0);
        setStatus(event.status === 'processing' ? 'converting' : event.status);
        if (event.log) addLogs(event.log);
        if (event.status === 'processing') return;
        job.over = true;
        setConverting(false);
        if (event.status === 'failed') setError(event.error || 'Conversion failed');
        if (event.status === 'cancelled') addLogs('[SYSTEM] Conversion cancelled by user.');
      }),
    [],
  );

  const analyzeFile = async (path: string) => {
    setAnalyzing(true);
    setFileInfo(undefined);
    setError(undefined);
    try {
      const reply = await pageBridge()?.invoke<{ success?: boolean; data?: ConverterAnalysis; error?: string }>('converter:analyze', path);
      if (reply?.success && reply.data) {
        setFileInfo(reply.data);
        const facts = analysisFacts(reply.data, path);
        setChoices((previous) => fitChoices({ ...previous, targetFormat: facts.isVideo ? 'mp4' : 'wav' }, facts.channelCount));
      } else {
        setChoices((previous) => fitChoices(previous, 0));
        setError(reply?.error || 'Failed to analyze file properties.');
      }
    } catch (failure) {
      setChoices((previous) => fitChoices(previous, 0));
      setError(`Analysis error: ${errorText(failure)}`);
    } finally {
      setAnalyzing(false);
    }
  };

  const handleSelectFile = async () => {
    setError(undefined);
    try {
      const reply = await pageBridge()?.invoke<OpenReply>('dialog:showOpenDialog', { title: 'Select Media File for Ombrastal Converter', properties: ['openFile'], filters: MEDIA_FILTERS });
      const path = reply?.filePaths?.[0];
      if (!reply || reply.canceled || !path) return;
      setFilePath(path);
      const folder = folderOf(path);
      if (folder !== undefined) setOutDir(folder);
      await analyzeFile(path);
    } catch (failure) {
      setError(`Error choosing file: ${errorText(failure)}`);
    }
  };

  const handleSelectOutputDir = async () => {
    try {
      const reply = await pageBridge()?.invoke<OpenReply>('dialog:showOpenDialog', { title: 'Select Destination Directory', properties: ['openDirectory'] });
      const folder = reply?.filePaths?.[0];
      if (reply && !reply.canceled && folder) setOutDir(folder);
    } catch (failure) {
      setError(`Error choosing directory: ${errorText(failure)}`);
    }
  };

  const startFailed = (text: string) => {
    setError(text);
    setConverting(false);
    setStatus('failed');
    if (jobRef.current) jobRef.current.over = true;
  };

  const handleStartConversion = async () => {
    const bridge = pageBridge();
    if (!filePath || !bridge) return;
    setError(undefined);
    setProgress(0);
    setLogs(['[SYSTEM] Starting Ombrastal Converter job...', `[SYSTEM] Input: ${filePath}`]);
    setStatus('converting');
    setConverting(true);
    const request: ConverterJobRequest = {
      jobId: nextJobId(),
      inputPath: filePath,
      outDir,
      ...choices,
      channelCount: facts.audioStream ? facts.channelCount : 2,
      isVideo: facts.isVideo,
      duration: fileInfo?.format?.duration ?? 0,
    };
    jobRef.current = { id: request.jobId, over: false };
    try {
      let reply = await bridge.invoke<ConvertReply>('converter:convert', request);
      // Existing output files are replaced only when the operator says so.
      if (reply?.success === false && reply.existingOutputs?.length) {
        if (!(await confirmAsync(`${reply.error}\n\nReplace the existing ${reply.existingOutputs.length === 1 ? 'file' : 'files'}?`, 'Ombrastal Converter'))) {
          startFailed('Conversion not started: the output already exists.');
          return;
        }
        reply = await bridge.invoke<ConvertReply>('converter:convert', { ...request, overwrite: true });
      }
      if (!reply?.success) startFailed(reply?.error || 'Failed to initiate conversion.');
    } catch (failure) {
      startFailed(`Conversion initialization error: ${errorText(failure)}`);
    }
  };

  const handleCancelConversion = async () => {
    const job = jobRef.current;
    if (!job) return;
    try {
      await pageBridge()?.invoke('converter:cancel', job.id);
    } catch (failure) {
      setError(`Failed to cancel conversion: ${errorText(failure)}`);
    }
    setConverting(false);
    setStatus('cancelled');
  };

  const handleOpenOutputFolder = () => {
    if (!outDir) return;
    void pageBridge()
      ?.invoke('dialog:showOpenDialog', { title: 'Output Location', defaultPath: outDir, properties: ['openDirectory'] })
      .catch(() => undefined);
  };

  return (
    <div className="converter-layer">
      <div className="converter-dialog" role="dialog" aria-label="Ombrastal Converter">
        <header className="converter-header">
          <span className="converter-badge">TRANSCODER</span>
          <h2>Ombrastal Converter</h2>
          <button type="button" className="converter-close" aria-label="Close" disabled={converting} onClick={onClose}>
            <X size={16} />
          </button>
        </header>
        {error && (
          <div className="converter-error" role="alert">
            <AlertCircle size={16} /> {error}
          </div>
        )}
        <div className="converter-body">
          <section className="converter-section">
            <h3>1. Select Input File</h3>
            <div className="converter-row">
              <input readOnly value={filePath} placeholder="Click Browse to select video/audio track..." aria-label="Input file" />
              <button type="button" disabled={converting} onClick={() => void handleSelectFile()}>
                Browse
              </button>
            </div>
          </section>
          <ConverterMediaInfo analyzing={analyzing} fileInfo={fileInfo} filePath={filePath} facts={facts} />
          <ConverterTargets
            choices={choices}
            onChange={(next) =>
              setChoices((previous) => {
                const chosen = { ...previous, ...next, ...(next.targetFormat === 'mp3' ? { channelMode: 'stereo' } : {}) };
                return next.targetFormat === undefined ? chosen : fitChoices(chosen, facts.channelCount);
              })
            }
            disabled={converting || !filePath}
            isVideo={facts.isVideo}
            channelCount={facts.channelCount}
            outDir={outDir}
            onSelectOutputDir={() => void handleSelectOutputDir()}
          />
          <section className="converter-section">
            <h3>4. Progress &amp; Console Output</h3>
            <ConverterConsole logs={logs} status={status} progress={progress} />
            <div className="converter-actions">
              {converting ? (
                <button type="button" className="converter-cancel" onClick={() => void handleCancelConversion()}>
                  Cancel
                </button>
              ) : (
                <>
                  {status === 'completed' && (
                    <button type="button" onClick={handleOpenOutputFolder}>
                      View Output
                    </button>
                  )}
                  <button type="button" className="converter-run" disabled={!filePath || analyzing} onClick={() => void handleStartConversion()}>
                    Run Transcoder
                  </button>
                </>
              )}
            </div>
          </section>
        </div>
      </div>
    </div>
  );
}
