import { memo, useMemo } from 'react';
import { controllerChannels } from '../../lightControl/controllerMoves';
import { handleManualChannelChange, handleReloadPatch } from '../../lightControl/deskActions';
import { deskState } from '../../lightControl/deskState';
import { fixtureAssignments } from '../../lightControl/fixtureResolve';
import { useChannelLevel } from '../../lightControl/universeValues';
import { useStore } from '../../state/useStore';

interface CardProps {
  readonly channel: number;
  readonly fixture: string | undefined;
  readonly channelName: string | undefined;
  readonly highlighted: boolean;
}

// Each card reads its own level, so a poll redraws only the cards whose level changed.
const ChannelCard = memo(function ChannelCard({ channel, fixture, channelName, highlighted }: CardProps) {
  const level = useChannelLevel(channel);
  const tag = fixture !== undefined ? `${fixture.split(' ')[0]} / ${channelName}` : 'Unassigned';
  return (
    <div className={highlighted ? 'lc-card highlighted' : 'lc-card'} data-channel={channel}>
      <div className="lc-card-head">
        <span>CH {channel}</span>
        <span className="lc-tag" title={fixture !== undefined ? `${fixture} - ${channelName}` : undefined}>
          {tag}
        </span>
      </div>
      <div className="lc-card-controls">
        <input type="range" min={0} max={255} value={level} aria-label={`CH ${channel} level`} onChange={(event) => handleManualChannelChange(channel, event.currentTarget.value)} />
        <input type="number" min={0} max={255} value={level} aria-label={`CH ${channel} value`} onChange={(event) => handleManualChannelChange(channel, event.currentTarget.value)} />
      </div>
    </div>
  );
});

const CHANNELS = Array.from({ length: 512 }, (_, i) => i + 1);

/** All 512 channels, with the fixture behind each, filtered by the search text. */
export default function ChannelGrid() {
  const cues = useStore(deskState, (state) => state.cues);
  const patch = useStore(deskState, (state) => state.showFixtures);
  const library = useStore(deskState, (state) => state.settings.lightFixtures);
  const query = useStore(deskState, (state) => state.filterQuery);
  const hovered = useStore(deskState, (state) => state.hoveredController);
  const controllers = useStore(deskState, (state) => (hovered?.kind === 'fader' ? state.faders : hovered?.kind === 'joypad' ? state.joypads : state.colors));
  const map = useMemo(() => fixtureAssignments(cues, library, patch), [cues, library, patch]);
  const highlighted = useMemo(() => {
    const controller = hovered ? controllers[hovered.index] : undefined;
    return controller ? controllerChannels(controller) : new Set<number>();
  }, [hovered, controllers]);
  const lowered = query.toLowerCase();
  const shown = lowered === '' ? CHANNELS : CHANNELS.filter((channel) => {
    const entry = map.get(channel);
    return String(channel).includes(lowered) || (entry !== undefined && `${entry.fixture} ${entry.channel}`.toLowerCase().includes(lowered));
  });
  return (
    <section className="lc-grid-area">
      <div className="lc-grid-head">
        <h2>Light Control Engine &amp; Monitor</h2>
        <input placeholder="Search address / fixture..." aria-label="Search address / fixture" value={query} onChange={(event) => deskState.patch({ filterQuery: event.currentTarget.value })} />
        <button type="button" title="Reload Patch Library" onClick={() => void handleReloadPatch()}>
          Reload Patch
        </button>
      </div>
      <div className="lc-grid">
        {shown.map((channel) => {
          const entry = map.get(channel);
          return <ChannelCard key={channel} channel={channel} fixture={entry?.fixture} channelName={entry?.channel} highlighted={highlighted.has(channel)} />;
        })}
      </div>
    </section>
  );
}
