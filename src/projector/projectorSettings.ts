import { getFileUrl } from '../../main/shell/common/fileUrl';
import type { DisplayInfo } from '../../main/shell/common/windowGeometry';

/** The settings the projector link reads. */
export interface ProjectorSettings {
  projectorScreen?: string | number;
  projectorFullscreen?: boolean;
  projectorBackground?: string;
  projectorBackgroundImage?: string;
}

export const DEFAULT_PROJECTOR_SETTINGS: ProjectorSettings = { projectorScreen: '0', projectorFullscreen: false, projectorBackground: 'black' };

/** The background as the page takes it: a colour ("black" when empty) and a style image value. */
export function projectorBackgroundValues(settings: ProjectorSettings): { bgColor: string; bgImageStr: string } {
  const bgColor = (settings.projectorBackground ?? '').trim() || 'black';
  const path = (settings.projectorBackgroundImage ?? '').trim();
  // getFileUrl percent-encodes quotes, backslashes and line breaks, so the address cannot end the string.
  const bgImageStr = path ? `url("${getFileUrl(path)}")` : 'none';
  return { bgColor, bgImageStr };
}

/** The display index of the settings, read as a whole number; "0" when empty or unreadable. */
export function projectorScreenIndex(settings: ProjectorSettings): number {
  const n = Number.parseInt(String(settings.projectorScreen ?? '0'), 10);
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

/**
 * The features of the projector popup: 1280 by 720 without menu or tool bar; on the chosen display
 * (else the first) when the display list is known, and full screen only then when asked.
 */
export function projectorWindowFeatures(settings: ProjectorSettings, displays: readonly DisplayInfo[] | undefined): string {
  const features = ['width=1280', 'height=720', 'menubar=no', 'toolbar=no'];
  if (!displays) return features.join(',');
  const target = displays[projectorScreenIndex(settings)] ?? displays[0];
  if (target) features.push(`left=${Math.round(target.bounds.x)}`, `top=${Math.round(target.bounds.y)}`);
  if (settings.projectorFullscreen) features.push('fullscreen=yes');
  return features.join(',');
}

/** A display as the Projector Screen Target list offers it, by its index in the display list. */
export const projectorScreenLabel = (index: number): string => (index === 0 ? 'Primary Screen' : `Display ${index + 1}`);

/**
 * The Projector Screen Target list: the displays that exist, each with its name and size, and a
 * stored choice no display answers (a screen that is not connected) marked as absent. Without a
 * display list (not read yet, or unreadable) the first display and the stored choice.
 */
export function projectorScreenOptions(displays: readonly DisplayInfo[] | undefined, stored: string): { value: string; label: string }[] {
  const options = (displays && displays.length > 0 ? displays : undefined)?.map((display, index) => ({
    value: String(index),
    label: `${projectorScreenLabel(index)} (${display.name}, ${display.bounds.width} x ${display.bounds.height})`,
  })) ?? [{ value: '0', label: projectorScreenLabel(0) }];
  const index = projectorScreenIndex({ projectorScreen: stored });
  if (!options.some((option) => option.value === String(index))) {
    options.push({ value: String(index), label: displays ? `${projectorScreenLabel(index)} (not connected)` : projectorScreenLabel(index) });
  }
  return options;
}
