import { memo, useEffect, useMemo, useRef } from 'react';
import { controllerChannels } from '../../lightControl/controllerMoves';
import { handleManualChannelChange, handleReloadPatch } from '../../lightControl/deskActions';
import { deskState } from '../../lightControl/deskState';
import { fixtureAssignments } from '../../lightControl/fixtureResolve';
import { followChannelLevel } from '../../lightControl/universeValues';
import { useStore } from '../../state/useStore';

interface CardProps {
  readonly channel: number;
  readonly fixture: string | undefined;
  readonly channelName: string | undefined;
  readonly highlighted: boolean;
}

// Cards scrolled out of view skip level changes and catch up when they come into view, so a poll
// costs only the cards the operator can see.
const visibility = new WeakMap<Element, (visible: boolean) => void>();
let observer: IntersectionObserver | undefined;
const watchVisibility = (element: Element, onChange: (visible: boolean) => void) => {
  observer ??= new IntersectionObserver((entries) => entries.forEach((entry) => visibility.get(entry.target)?.(entry.isIntersecting)));
  visibility.set(element, onChange);
  observer.observe(element);
  return () => {
    observer?.unobserve(element);
    visibility.delete(element);
  };
};

// A card's inputs follow its channel's level directly (no redraw of the card), except the box the
// operator is typing in.
const ChannelCard = memo(function ChannelCard({ channel, fixture, channelName, highlighted }: CardProps) {
  const card = useRef<HTMLDivElement>(null);
  const slider = useRef<HTMLInputElement>(null);
  const box = useRef<HTMLInputElement>(null);
  useEffect(() => {
    let visible = false;
    let latest = 0;
    const show = () => {
      const text = String(latest);
      for (const input of [slider.current, box.current]) if (input && input !== document.activeElement && input.value !== text) input.value = text;
    };
    const stopLevels = followChannelLevel(channel, (level) => {
      latest = level;
      if (visible) show();
    });
    const stopWatching = card.current
      ? watchVisibility(card.current, (now) => {
          visible = now;
          if (visible) show();
        })
      : () => undefined;
    return () => {
      stopLevels();
      stopWatching();
    };
  }, [channel]);
  // A typed level out of range (300) is held at what goes on the wire (255), in the box too; an
  // emptied box stays empty while the operator types.
  const change = (input: HTMLInputElement) => {
    const level = String(handleManualChannelChange(channel, input.value));
    if (input.value !== '' && input.value !== level) input.value = level;
  };
  const tag = fixture !== undefined ? `${fixture.split(' ')[0]} / ${channelName}` : 'Unassigned';
  return (
    <div ref={card} className={highlighted ? 'lc-card highlighted' : 'lc-card'} data-channel={channel}>
      <div className="lc-card-head">
        <span>CH {channel}</span>
        <span className="lc-tag" title={fixture !== undefined ? `${fixture} - ${channelName}` : undefined}>
          {tag}
        </span>
      </div>
      <div className="lc-card-controls">
        <input ref={slider} type="range" min={0} max={255} defaultValue={0} aria-label={`CH ${channel} level`} onChange={(event) => change(event.currentTarget)} />
        <input ref={box} type="number" min={0} max={255} defaultValue={0} aria-label={`CH ${channel} value`} onChange={(event) => change(event.currentTarget)} />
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
