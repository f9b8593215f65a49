/** How a monitor tile shows a level: dark at 0, then green growing with the level, figures turning black past 128. */
export interface TileLook {
  readonly background: string;
  readonly color: string;
  readonly labelColor: string;
}

export function tileLook(level: number): TileLook {
  if (!(level > 0)) return { background: '#2a2a2a', color: '#666', labelColor: '#666' };
  const opacity = Math.min(1, level / 255);
  if (level <= 128) return { background: `rgba(34, 197, 94, ${Math.max(0.1, opacity)})`, color: '#fff', labelColor: 'rgba(255, 255, 255, 0.7)' };
  return { background: `rgba(34, 197, 94, ${opacity})`, color: '#000', labelColor: 'rgba(0, 0, 0, 0.5)' };
}
