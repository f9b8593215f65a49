import { extractWhite } from '../lighting/colorControls';
import type { ColorAssignment, FaderAssignment, JoypadAssignment } from './assignments';
import { parseChannels } from './channelList';

/** The channels one controller move sets; undefined when its lists name no channel (nothing is sent). */
export type ChannelLevels = Record<string, number> | undefined;

const assign = (target: Record<string, number>, channels: readonly number[], level: number) => {
  for (const channel of channels) target[String(channel)] = level;
};

export function faderLevels(fader: FaderAssignment, level: number): ChannelLevels {
  const channels = parseChannels(fader.channels);
  if (channels.length === 0) return undefined;
  const levels: Record<string, number> = {};
  assign(levels, channels, level);
  return levels;
}

/** A channel in both lists takes the tilt. */
export function joypadLevels(pad: JoypadAssignment, pan: number, tilt: number): ChannelLevels {
  const panChannels = parseChannels(pad.panChannels);
  const tiltChannels = parseChannels(pad.tiltChannels);
  if (panChannels.length === 0 && tiltChannels.length === 0) return undefined;
  const levels: Record<string, number> = {};
  assign(levels, panChannels, pan);
  assign(levels, tiltChannels, tilt);
  return levels;
}

/** Red, green, blue, then white: a channel in several lists takes the last one's level. */
export function colorLevels(selector: ColorAssignment, color: string): ChannelLevels {
  const lists = [parseChannels(selector.rChannels), parseChannels(selector.gChannels), parseChannels(selector.bChannels), parseChannels(selector.wChannels)] as const;
  if (lists.every((list) => list.length === 0)) return undefined;
  const { r, g, b, w } = extractWhite(color, lists[3].length > 0);
  const levels: Record<string, number> = {};
  [r, g, b, w].forEach((level, i) => assign(levels, lists[i] as number[], level));
  return levels;
}

/** The channels a controller names, for highlighting them in the grid. */
export function controllerChannels(controller: FaderAssignment | JoypadAssignment | ColorAssignment): Set<number> {
  if ('channels' in controller) return new Set(parseChannels(controller.channels));
  if ('panChannels' in controller) return new Set([...parseChannels(controller.panChannels), ...parseChannels(controller.tiltChannels)]);
  return new Set([controller.rChannels, controller.gChannels, controller.bChannels, controller.wChannels].flatMap(parseChannels));
}
