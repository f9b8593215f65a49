/**
 * The lighting cue editor's operations over the cue of the moment: each builds the new lighting
 * fields, writes them as one `commandData` edit and, in live mode, sends the whole cue's final map.
 */
import { computeFinalDmxChannels } from '../../lighting/dmxChannels';
import { extractWhite, tunableWhite } from '../../lighting/colorControls';
import { findProfile, type FixtureProfile, type ShowFixture } from '../../lighting/fixtureModel';
import {
  allPatchedFixtures,
  captureLevels,
  channelsOfSpec,
  entryFromPatch,
  fadeMsOf,
  lightingDataOf,
  rowValueOf,
  typedLevelOf,
  withEntry,
  type CueFixtureEntry,
  type RawChannels,
  type StoredLevel,
} from '../../lighting/lightingCueData';
import { pageBridge } from '../../shell/shellApi';
import { alertWithFocusRestore } from '../../utils/alerts';
import { errorText } from '../../../main/common/errorText';

export interface LightingEditorContext {
  /** The cue's `commandData` as last shown (or newer, when edits come faster than redraws). */
  commandData(): Record<string, unknown>;
  write(commandData: Record<string, unknown>): void;
  live(): boolean;
  profiles(): readonly FixtureProfile[];
  patch(): readonly ShowFixture[];
}

export function createLightingCueActions(ctx: LightingEditorContext) {
  const data = () => lightingDataOf(ctx.commandData());
  const write = (fields: { channels?: RawChannels; fixtures?: CueFixtureEntry[]; fadeMs?: number }) => ctx.write({ ...ctx.commandData(), ...fields });

  /** The whole cue as the output will carry it, at once; the reply is not waited for. */
  const sendLiveUpdate = (channels: RawChannels, fixtures: readonly CueFixtureEntry[]) => {
    const bridge = pageBridge();
    if (!bridge) return;
    const final = computeFinalDmxChannels({ commandData: { channels, fixtures } }, ctx.profiles(), ctx.patch());
    void bridge.invoke('engine:dmx:update', { channels: final, fadeMs: 0 }).catch(() => undefined);
  };
  const liveSend = (channels: RawChannels, fixtures: readonly CueFixtureEntry[]) => {
    if (ctx.live()) sendLiveUpdate(channels, fixtures);
  };

  const setFixtureValues = (instanceId: string, values: Record<string, StoredLevel>) => {
    const { channels, fixtures } = data();
    const next = withEntry(fixtures, instanceId, values);
    write({ fixtures: next });
    liveSend(channels, next);
  };

  return {
    sendLiveUpdate,

    /** Returns whether channels were taken (the row's boxes are then emptied). */
    handleAddChannel(channelText: string, valueText: string): boolean {
      const targets = channelsOfSpec(channelText);
      if (targets.length === 0) {
        void alertWithFocusRestore('Please enter a valid Channel (e.g. 1 or 1-10). Value defaults to 0.');
        return false;
      }
      const value = rowValueOf(valueText);
      const { channels, fixtures } = data();
      const next = { ...channels };
      for (const channel of targets) next[String(channel)] = value;
      write({ channels: next });
      liveSend(next, fixtures);
      return true;
    },

    handleUpdateChannel(channel: string, text: string): void {
      const level = typedLevelOf(text);
      if (level === undefined) return;
      const { channels, fixtures } = data();
      const next = { ...channels, [channel]: level };
      write({ channels: next });
      if (level !== '') liveSend(next, fixtures);
    },

    handleRemoveChannel(channel: string): void {
      const { channels, fixtures } = data();
      const next = { ...channels };
      delete next[channel];
      write({ channels: next });
      // The removed channel goes dark once; later sends leave it alone.
      liveSend({ ...next, [channel]: 0 }, fixtures);
    },

    /** Returns whether the entry was added (the selection is then cleared). */
    handleAddShowFixtureToCue(instanceId: string): boolean {
      if (!instanceId) {
        void alertWithFocusRestore('Select a patched fixture.');
        return false;
      }
      const { channels, fixtures } = data();
      if (fixtures.some((entry) => entry.instanceId === instanceId)) {
        void alertWithFocusRestore('This fixture is already added to this cue.');
        return false;
      }
      const patched = ctx.patch().find((fixture) => fixture?.instanceId === instanceId);
      const profile = patched ? findProfile(ctx.profiles(), patched.fixtureId) : undefined;
      if (!patched || !profile) return false;
      const next = [...fixtures, entryFromPatch(patched, profile)];
      write({ fixtures: next });
      liveSend(channels, next);
      return true;
    },

    handleAddAllShowFixturesToCue(): void {
      const patch = ctx.patch();
      if (patch.length === 0) return;
      const { channels, fixtures } = data();
      const next = allPatchedFixtures(fixtures, patch, ctx.profiles());
      write({ fixtures: next });
      liveSend(channels, next);
    },

    handleRemoveFixtureInstance(instanceId: string): void {
      const { channels, fixtures } = data();
      const entry = fixtures.find((candidate) => candidate.instanceId === instanceId);
      if (!entry) return;
      if (ctx.live()) {
        const dark = Object.fromEntries(Object.keys(entry.channelValues ?? {}).map((offset) => [offset, 0]));
        sendLiveUpdate(channels, withEntry(fixtures, instanceId, dark));
      }
      write({ fixtures: fixtures.filter((candidate) => candidate.instanceId !== instanceId) });
    },

    handleUpdateFixtureChannel(instanceId: string, offset: number, text: string): void {
      const level = typedLevelOf(text);
      if (level !== undefined) setFixtureValues(instanceId, { [String(offset)]: level });
    },

    handleColorChange(instanceId: string, color: string, hasWhite: boolean, red: number, green: number, blue: number, white?: number): void {
      const levels = extractWhite(color, hasWhite);
      const values: Record<string, StoredLevel> = { [red]: levels.r, [green]: levels.g, [blue]: levels.b };
      if (hasWhite && white !== undefined) values[white] = levels.w;
      setFixtureValues(instanceId, values);
    },

    handleTempChange(instanceId: string, text: string, warm: number, cold: number): void {
      const { cold: c, warm: w } = tunableWhite(Math.min(255, Math.max(0, Number.parseInt(text, 10) || 0)));
      setFixtureValues(instanceId, { [cold]: c, [warm]: w });
    },

    handleXYChange(instanceId: string, pan: number, tilt: number, panOffset: number, tiltOffset: number): void {
      setFixtureValues(instanceId, { [panOffset]: pan, [tiltOffset]: tilt });
    },

    handleFadeChange(text: string): void {
      write({ fadeMs: fadeMsOf(text) });
    },

    /** Copies the output's current levels into the channels and fixtures the cue already holds. */
    async handleCapture(): Promise<void> {
      const bridge = pageBridge();
      if (!bridge) return;
      try {
        const state = await bridge.invoke<Record<string, unknown> | null | undefined>('engine:dmx:state');
        // A failed request answers a result record, not levels.
        if (state && state.success === false) throw new Error(String(state.error ?? 'the DMX engine did not answer'));
        if (!state || typeof state !== 'object' || Object.keys(state).length === 0) {
          await alertWithFocusRestore('Failed to capture DMX state: DMX engine is offline or returned empty state.');
          return;
        }
        const captured = captureLevels(data(), state, ctx.patch(), ctx.profiles());
        if (!captured.taken) {
          await alertWithFocusRestore('No active DMX values found for the channels present in this cue.');
          return;
        }
        write({ channels: captured.channels, fixtures: captured.fixtures });
        await alertWithFocusRestore('DMX values captured successfully!');
      } catch (error) {
        await alertWithFocusRestore(`Error capturing DMX values: ${errorText(error)}`);
      }
    },
  };
}
