import { ChevronDown, ChevronRight, Crosshair, Sun, Trash } from 'lucide-react';
import { previewColor } from '../../lighting/colorControls';
import { smartChannelsOf, type ResolvedFixture, type StoredLevel } from '../../lighting/lightingCueData';
import type { FixtureProfile } from '../../lighting/fixtureModel';
import LevelControl from './LevelControl';
import XYPad from './XYPad';

export interface FixtureCardProps {
  readonly fixture: ResolvedFixture & { readonly profile: FixtureProfile };
  readonly expanded: boolean;
  readonly onToggle: () => void;
  readonly onRemove: () => void;
  readonly onChannel: (offset: number, text: string) => void;
  readonly onColor: (color: string) => void;
  readonly onTemp: (text: string) => void;
  readonly onPanTilt: (pan: number, tilt: number) => void;
}

const shownLevel = (value: StoredLevel | undefined): number => (value === undefined || value === '' ? 0 : Number(value) || 0);

/** One fixture of a lighting cue: a summary line, and when open its smart controls and every channel. */
export default function FixtureCard({ fixture, expanded, onToggle, onRemove, onChannel, onColor, onTemp, onPanTilt }: FixtureCardProps) {
  const { profile, entry, address, name } = fixture;
  const values = entry.channelValues ?? {};
  const value = (offset: number | undefined) => (offset === undefined ? undefined : values[String(offset)]);
  const smart = smartChannelsOf(profile);
  const color = smart.hasRgb ? previewColor(value(smart.red), value(smart.green), value(smart.blue), smart.hasWhite ? value(smart.white) : undefined) : '';
  const summarised = new Set<number | undefined>([
    ...(smart.hasRgb ? [smart.red, smart.green, smart.blue, smart.white] : []),
    ...(smart.hasTunableWhite ? [smart.warm, smart.cold] : []),
    ...(smart.hasPanTilt ? [smart.pan, smart.tilt] : []),
  ]);
  const badges = profile.channels.filter((channel) => !summarised.has(channel.offset) && shownLevel(value(channel.offset)) > 0).slice(0, 3);
  const more = profile.channels.length > badges.length + (smart.hasRgb ? 3 : 0) + (smart.hasPanTilt ? 2 : 0);
  return (
    <div className="fixture-card" data-instance={entry.instanceId}>
      <div className="fixture-card-header" role="button" tabIndex={0} aria-expanded={expanded} onClick={onToggle}>
        {expanded ? <ChevronDown size={14} /> : <ChevronRight size={14} />}
        <span className="fixture-card-name">{name}</span> <span className="fixture-card-profile">({profile.name})</span>{' '}
        <span className="fixture-card-start">(Start: {address})</span>
        {!expanded && (
          <span className="fixture-card-summary">
            {smart.hasRgb && (
              <span className="fixture-swatch-group">
                <span className="fixture-swatch" style={{ background: color }} />
                <span className="fixture-color-text">{color}</span>
              </span>
            )}
            {smart.hasTunableWhite && (
              <span className="fixture-summary-item">
                <Sun size={12} /> CW: {shownLevel(value(smart.cold))}
              </span>
            )}
            {smart.hasPanTilt && (
              <span className="fixture-summary-item">
                <Crosshair size={12} /> P: {shownLevel(value(smart.pan))} T: {shownLevel(value(smart.tilt))}
              </span>
            )}
            {badges.map((channel) => (
              <span key={channel.offset} className="fixture-badge">
                {channel.name}: {value(channel.offset)}
              </span>
            ))}
            {more && <span className="fixture-more">...</span>}
          </span>
        )}
        <button
          type="button"
          className="fixture-card-remove"
          title="Remove Fixture"
          aria-label="Remove Fixture"
          onClick={(event) => {
            event.stopPropagation();
            onRemove();
          }}
        >
          <Trash size={14} />
        </button>
      </div>
      {expanded && (
        <div className="fixture-card-body">
          {(smart.hasRgb || smart.hasTunableWhite || smart.hasPanTilt) && (
            <div className="fixture-smart-row">
              {smart.hasRgb && (
                <label className="fixture-smart">
                  <span>{smart.hasWhite ? 'Color Map (RGBW)' : 'Color Map (RGB)'}</span>
                  <input type="color" value={color.toLowerCase()} aria-label="Color" onChange={(event) => onColor(event.currentTarget.value)} />
                  {smart.hasWhite && <span className="fixture-note">*White is auto-extracted</span>}
                </label>
              )}
              {smart.hasTunableWhite && (
                <label className="fixture-smart">
                  <span>Tunable White</span>
                  <input type="range" min={0} max={255} aria-label="Tunable White" value={shownLevel(value(smart.cold))} onChange={(event) => onTemp(event.currentTarget.value)} />
                </label>
              )}
              {smart.hasPanTilt && <XYPad pan={shownLevel(value(smart.pan))} tilt={shownLevel(value(smart.tilt))} onChange={onPanTilt} />}
            </div>
          )}
          <div className="fixture-channel-grid">
            {profile.channels.map((channel) => {
              const label = `[${address + Number(channel.offset)}] ${channel.name}`;
              return (
                <div key={channel.offset} className="fixture-channel-cell" title={label}>
                  <span className="fixture-channel-label">{label}</span>
                  <LevelControl value={value(channel.offset)} label={label} onChange={(text) => onChannel(channel.offset, text)} />
                </div>
              );
            })}
          </div>
        </div>
      )}
    </div>
  );
}
