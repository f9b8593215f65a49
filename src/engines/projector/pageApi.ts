/** The fit of both media layers of the projector page. */
export type FitMode = 'contain' | 'fill' | 'cover' | 'none';

export const PROJECTOR_ENGINE_VERSION = 2;

/** What `loadMedia` reads; every field may be missing or of the wrong type and is read leniently. */
export interface ProjectorLoadOptions {
  cueId?: string | null;
  url?: string;
  /** The cue's file object; the page makes a temporary address for it. */
  file?: Blob | null;
  startAt?: number;
  isImage?: boolean;
  fitMode?: string;
  /** Media opacity once loaded: 0 when the cue fades in, else 1. */
  initialOpacity?: number;
  fadeIn?: number;
  /** Play once ready (with `fadeIn`), as a PLAY right after the load would. */
  play?: boolean;
}

/** The operations and marks the projector page publishes on its window. */
export interface ProjectorPageApi {
  isUnifiedProjectorEngine: true;
  projectorEngineVersion: number;
  activeCueId: string | null;
  loadMedia(options: ProjectorLoadOptions): void;
  playVideo(fadeIn?: number): void;
  seekAndPlay(startAt: number, fadeIn: number): void;
  pauseVideo(): void;
  stopVideo(): void;
  fadeTo(opacity: number, duration: number, onComplete?: string): void;
  setVideoOpacity(opacity: number): void;
  syncVideoMedia(volume: number, opacity: number): void;
  syncVideoTime(time: number): void;
  setFitMode(fitMode: string): void;
  setProjectorBackground(colour: string, imageValue: string): void;
}

/** The page's two messages to its opener. */
export type ProjectorWindowMessage = { type: 'PROJECTOR_READY'; engine: 'unified'; version: number } | { type: 'PROJECTOR_CLOSED' };
