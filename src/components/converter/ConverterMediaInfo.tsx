import { Loader2, Music, Terminal, Video } from 'lucide-react';
import type { ConverterAnalysis } from '../../../main/converter/common/converterTypes';
import { streamRows, summaryCells, type AnalysisFacts } from './converterView';

interface Props {
  readonly analyzing: boolean;
  readonly fileInfo: ConverterAnalysis | undefined;
  readonly filePath: string;
  readonly facts: AnalysisFacts;
}

/** "2. Media Information": what FFprobe found in the chosen file. */
export default function ConverterMediaInfo({ analyzing, fileInfo, filePath, facts }: Props) {
  return (
    <section className="converter-section">
      <h3>
        2. Media Information {analyzing && <Loader2 className="converter-spin" size={14} aria-label="Analysing" />}
      </h3>
      {analyzing ? (
        <div className="converter-empty">
          <Loader2 className="converter-spin" size={16} /> Running ffprobe analysis...
        </div>
      ) : fileInfo ? (
        <>
          <div className="converter-summary">
            {summaryCells(fileInfo).map(([label, value]) => (
              <div key={label} className="converter-cell">
                <div className="converter-cell-label">{label}</div>
                <div className="converter-cell-value">{value}</div>
              </div>
            ))}
          </div>
          <h4>Streams / Tracks</h4>
          <ul className="converter-streams">
            {streamRows(fileInfo).map((row) => (
              <li key={row.key} className={`converter-stream ${row.kind}`}>
                {row.kind === 'audio' ? <Music size={14} /> : <Video size={14} />}
                <span className="converter-stream-title">{row.title}</span>
                <span className="converter-stream-codec">{row.codec}</span>
                {row.detail && <span className="converter-stream-detail">{row.detail}</span>}
              </li>
            ))}
          </ul>
        </>
      ) : (
        !filePath && (
          <div className="converter-empty">
            <Terminal size={16} /> No file loaded. Select an audio/video file to view properties.
          </div>
        )
      )}
      {!analyzing && fileInfo && facts.isDsd && (
        <p className="converter-notice dsd">
          <strong>DSD Stream Detected:</strong> Direct Stream Digital (.dsf/.dff) requires transcoding to WAV or FLAC to play in MarquelionPRO.
        </p>
      )}
      {!analyzing && fileInfo && facts.channelCount > 2 && (
        <p className="converter-notice multichannel">
          <strong>Multichannel Audio ({facts.channelCount} ch):</strong> You can downmix this to Stereo, or split it into {facts.channelCount} separate mono WAV files to route them to individual outputs in your show.
        </p>
      )}
    </section>
  );
}
