import type { ProjectorLoadOptions } from '../engines/projector/pageApi';

/** One command for the projector page, carried out by the page operation of its type. */
export type ProjectorMessage =
  | ({ type: 'LOAD' } & ProjectorLoadOptions)
  | { type: 'PLAY'; fadeIn?: number }
  | { type: 'SEEK_AND_PLAY'; startAt: number; fadeIn: number }
  | { type: 'PAUSE' }
  | { type: 'STOP' }
  | { type: 'FADE_TO'; opacity: number; duration: number; onComplete?: 'pause'; cueId?: string }
  | { type: 'SET_OPACITY'; opacity: number }
  | { type: 'SYNC_MEDIA'; volume: number; opacity: number }
  | { type: 'SYNC_TIME'; currentTime: number }
  | { type: 'SET_FIT_MODE'; fitMode: string }
  | { type: 'SET_BACKGROUND'; bgColor: string; bgImageStr: string };

/** A LOAD held until the page is ready, with the PLAY that arrived meanwhile. */
export interface HeldLoad extends ProjectorLoadOptions {
  playRequested: boolean;
  playFadeIn?: number;
}

/** The eight fields of a LOAD that reach `loadMedia`, and its play request. */
export function loadFields(message: ProjectorLoadOptions): ProjectorLoadOptions {
  const { cueId, file, startAt, url, fitMode, isImage, initialOpacity, fadeIn, play } = message;
  return { cueId, file, startAt, url, fitMode, isImage, initialOpacity, fadeIn, ...(play === true ? { play } : {}) };
}
