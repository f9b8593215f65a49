import { useEffect, useRef } from 'react';
import { limitBandGain } from '../../audio/masterEq';
import { drawEqGraph, GRAPH_HEIGHT, GRAPH_WIDTH } from './eqGraphPath';

export interface EQGraphProps {
  readonly bands: readonly unknown[];
  /** Only their count is used. */
  readonly freqs: readonly number[];
}

/** The curve of the master EQ's gains, redrawn whole on every change. */
export default function EQGraph({ bands, freqs }: EQGraphProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const context = canvas.current?.getContext('2d');
    if (context) drawEqGraph(context, bands.map(limitBandGain), freqs.length);
  }, [bands, freqs]);
  return <canvas ref={canvas} className="eq-graph" width={GRAPH_WIDTH} height={GRAPH_HEIGHT} style={{ width: '100%', height: 150, background: '#0b0b0b', display: 'block' }} />;
}
