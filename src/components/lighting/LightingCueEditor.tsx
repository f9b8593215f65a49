import { useRef, useState } from 'react';
import { Trash } from 'lucide-react';
import type { CueRecord } from '../../show/cueRecord';
import { cuesRef } from '../../state/showDocument';
import { getProfileInfo, patchList, profileList, type ShowFixture } from '../../lighting/fixtureModel';
import { lightingDataOf, resolveFixture, smartChannelsOf } from '../../lighting/lightingCueData';
import type { UpdateCueSetting } from '../inspector/FlowFields';
import FixtureCard from './FixtureCard';
import LevelControl from './LevelControl';
import { createLightingCueActions } from './lightingCueActions';
import './lighting.css';

export interface LightingCueEditorProps {
  readonly cue: CueRecord;
  readonly index: number;
  readonly updateCueSetting: UpdateCueSetting;
  readonly settings: { readonly lightFixtures?: unknown };
  readonly showFixtures?: readonly unknown[];
}

const optionText = (fixture: ShowFixture, info: ReturnType<typeof getProfileInfo>) =>
  `${fixture.name} (${info.known ? info.name : 'Unknown Profile'} - CH ${fixture.address})`;

/** The editor of a lighting cue: raw channels, patched fixtures with smart controls, fade, live mode and capture. */
export default function LightingCueEditor({ cue, index, updateCueSetting, settings, showFixtures }: LightingCueEditorProps) {
  const [newChannel, setNewChannel] = useState('');
  const [newValue, setNewValue] = useState('');
  const [liveMode, setLiveMode] = useState(false);
  const [selectedFixtureInstanceId, setSelected] = useState('');
  const [expandedFixtures, setExpanded] = useState<Record<string, boolean>>({});
  // The fade box's text while it is edited: "1." must stay as typed on the way to "1.5".
  const [fadeDraft, setFadeDraft] = useState<string>();
  const profiles = profileList(settings.lightFixtures);
  const patch = patchList(showFixtures);

  // Read through refs so that edits arriving between redraws build on each other.
  const live = useRef(liveMode);
  live.current = liveMode;
  const latest = useRef({ cue, profiles, patch });
  latest.current = { cue, profiles, patch };
  const actions = createLightingCueActions({
    commandData: () => {
      const current = latest.current.cue;
      const fresh = cuesRef.current[index] as unknown as CueRecord | undefined;
      return { ...((fresh?.id === current.id ? fresh.commandData : current.commandData) ?? {}) };
    },
    write: (commandData) => updateCueSetting(index, 'commandData', commandData),
    live: () => live.current,
    profiles: () => latest.current.profiles,
    patch: () => latest.current.patch,
  });

  const data = lightingDataOf(cue.commandData);
  const rawKeys = Object.keys(data.channels).sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10));
  const cards = data.fixtures.map((entry) => resolveFixture(entry, patch, profiles));

  const toggleLive = () => {
    const next = !liveMode;
    live.current = next;
    setLiveMode(next);
    if (next) actions.sendLiveUpdate(data.channels, data.fixtures);
  };

  return (
    <div className="protocol-fields lighting-cue-editor">
      <p className="lighting-intro">Configure raw DMX channels or custom Light Fixtures.</p>
      <div className="lighting-row">
        <input type="text" placeholder="Ch (e.g. 1 or 1-10)" value={newChannel} onChange={(event) => setNewChannel(event.currentTarget.value)} />
        <input type="number" placeholder="Val (0-255)" value={newValue} onChange={(event) => setNewValue(event.currentTarget.value)} />
        <button
          type="button"
          onClick={() => {
            if (!actions.handleAddChannel(newChannel, newValue)) return;
            setNewChannel('');
            setNewValue('');
          }}
        >
          Add Raw Ch
        </button>
      </div>
      <div className="lighting-row">
        <select aria-label="Patched show fixture" value={selectedFixtureInstanceId} onChange={(event) => setSelected(event.currentTarget.value)}>
          <option value="">-- Select Patched Show Fixture --</option>
          {patch.map((fixture) => (
            <option key={fixture.instanceId} value={fixture.instanceId}>
              {optionText(fixture, getProfileInfo(profiles, fixture.fixtureId))}
            </option>
          ))}
        </select>
        <button type="button" onClick={() => actions.handleAddShowFixtureToCue(selectedFixtureInstanceId) && setSelected('')}>
          Add to Cue
        </button>
        <button type="button" onClick={() => actions.handleAddAllShowFixturesToCue()}>
          Add All Fixtures
        </button>
      </div>
      <div className="lighting-row">
        <label className="inspector-field">
          <span className="field-label">Fade Time (s):</span>
          <input
            type="number"
            min={0}
            step={0.1}
            aria-label="Fade Time (s):"
            value={fadeDraft ?? String(data.fadeMs / 1000)}
            onChange={(event) => {
              setFadeDraft(event.currentTarget.value);
              actions.handleFadeChange(event.currentTarget.value);
            }}
            onBlur={() => setFadeDraft(undefined)}
          />
        </label>
        <button
          type="button"
          className={liveMode ? 'lighting-live on' : 'lighting-live'}
          aria-pressed={liveMode}
          title={liveMode ? 'Live updates are currently ON' : 'Turn ON to send slider updates in real-time'}
          onClick={toggleLive}
        >
          {liveMode ? 'LIVE: ON' : 'LIVE: OFF'}
        </button>
        <button type="button" title="Capture current DMX output values for the channels in this cue" onClick={() => void actions.handleCapture()}>
          Capture DMX
        </button>
      </div>
      {rawKeys.length > 0 && (
        <div className="lighting-raw">
          <h4>Raw Channels</h4>
          {rawKeys.map((key) => (
            <div key={key} className="lighting-raw-channel" data-channel={key}>
              <span className="lighting-raw-label">Ch {key}</span>
              <LevelControl value={data.channels[key]} label={`Ch ${key}`} onChange={(text) => actions.handleUpdateChannel(key, text)} />
              <button type="button" aria-label={`Remove Ch ${key}`} onClick={() => actions.handleRemoveChannel(key)}>
                <Trash size={12} />
              </button>
            </div>
          ))}
        </div>
      )}
      {cards.map((fixture) => {
        const profile = fixture.profile;
        if (!profile || !Array.isArray(profile.channels)) return null;
        const id = fixture.entry.instanceId;
        const smart = smartChannelsOf(profile);
        return (
          <FixtureCard
            key={id}
            fixture={{ ...fixture, profile }}
            expanded={expandedFixtures[id] === true}
            onToggle={() => setExpanded((open) => ({ ...open, [id]: !open[id] }))}
            onRemove={() => actions.handleRemoveFixtureInstance(id)}
            onChannel={(offset, text) => actions.handleUpdateFixtureChannel(id, offset, text)}
            onColor={(color) => actions.handleColorChange(id, color, smart.hasWhite, smart.red!, smart.green!, smart.blue!, smart.white)}
            onTemp={(text) => actions.handleTempChange(id, text, smart.warm!, smart.cold!)}
            onPanTilt={(pan, tilt) => actions.handleXYChange(id, pan, tilt, smart.pan!, smart.tilt!)}
          />
        );
      })}
      {rawKeys.length === 0 && data.fixtures.length === 0 && <p className="lighting-empty">No channels or fixtures configured.</p>}
    </div>
  );
}
