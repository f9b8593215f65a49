/**
 * `computeFinalDmxChannels` as the transport uses it: the DMX channel map of a lighting cue. This
 * first form copies the cue's raw channels and lays each fixture entry's values over them at its
 * patch address; fixture profiles (pan and tilt reversal) arrive with the lighting subsystem.
 */
export interface LightingCue {
  readonly commandData?: { readonly [field: string]: unknown };
}

interface FixtureEntry {
  readonly instanceId?: unknown;
  readonly address?: unknown;
  readonly channelValues?: unknown;
}

const whole = (value: unknown): number => {
  const n = typeof value === 'number' ? Math.trunc(value) : Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
};

export function computeFinalDmxChannels(
  cue: LightingCue,
  lightFixtures: readonly unknown[] = [],
  showFixtures: readonly { readonly instanceId?: unknown; readonly address?: unknown }[] = [],
): Record<string, unknown> {
  const data = cue.commandData ?? {};
  const raw = data.channels;
  const channels: Record<string, unknown> = raw && typeof raw === 'object' ? { ...(raw as Record<string, unknown>) } : {};
  if (lightFixtures.length === 0 || !Array.isArray(data.fixtures)) return channels;
  for (const entry of data.fixtures as FixtureEntry[]) {
    const patch = showFixtures.find((fixture) => fixture.instanceId === entry.instanceId) ?? entry;
    const address = whole(patch.address);
    const values = entry.channelValues;
    if (!values || typeof values !== 'object' || address < 1) continue;
    for (const [offset, value] of Object.entries(values as Record<string, unknown>)) channels[String(address + whole(offset))] = whole(value);
  }
  return channels;
}
