import { useEffect } from 'react';
import type { CueRecord } from '../../show/cueRecord';
import { cuesRef } from '../../state/showDocument';
import { transportState } from '../../state/transportState';
import { cueListActions } from './cueListBinding';
import { isSliderArrow, shortcutFor, takesFocusFrom, targetRole, type ShortcutAction } from './shortcuts';
import { transportActions } from './transportActions';

function run(action: ShortcutAction): void {
  switch (action.kind) {
    case 'go':
      return transportActions.handleGo();
    case 'pause':
      return transportActions.handlePause();
    case 'stop':
      return transportActions.handleStop();
    case 'select':
      return cueListActions.handleCueClick(action.index);
    case 'volume':
      return cueListActions.updateCueSetting(action.index, 'volume', action.volume);
    case 'sub-cue':
      return transportActions.triggerIndependentSubCue(action.cue, action.masterIndex);
    case 'none':
      return;
  }
}

/** `handleKeyDown`: the window's shortcuts, acting on the state of the moment of each key. */
export function handleKeyDown(event: KeyboardEvent): void {
  const role = targetRole(event.target);
  if (role === 'typing' || isSliderArrow(event.target, event.code)) return;
  if (role === 'control' && takesFocusFrom(event.code, event.key)) (event.target as HTMLElement).blur();
  const { activeCueIndex, playingMasterIndex, isPlaying, isFading } = transportState.get();
  const action = shortcutFor(event, { cues: cuesRef.current as unknown as readonly CueRecord[], activeCueIndex, playingMasterIndex, isPlaying, isFading });
  if (!action) return;
  event.preventDefault();
  run(action);
}

export function useKeyboardShortcuts(): void {
  useEffect(() => {
    window.addEventListener('keydown', handleKeyDown);
    return () => window.removeEventListener('keydown', handleKeyDown);
  }, []);
}
