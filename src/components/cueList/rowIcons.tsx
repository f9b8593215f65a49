import type { CSSProperties } from 'react';
import type { LucideIconData, LucideIconNode } from 'lucide-react';
import * as copy from 'lucide-react/icons/copy';
import * as hand from 'lucide-react/icons/hand';
import * as settings from 'lucide-react/icons/settings';
import * as trash from 'lucide-react/icons/trash';

/**
 * The icons every cue row carries, drawn as the background picture of a plain element rather than
 * as inline SVG: an SVG element brings its own transform and clip into the page's paint, and with
 * four icons on each drawn row that made every frame's compositing update walk hundreds more
 * nodes. The picture is the same icon, stroked in the colour it shows in. The running and paused
 * marks, on a row or two at a time, stay SVG: a picture is made the first time it is shown, and
 * for those that would be in the frame of the show's first GO.
 */

/** The icon's drawing as its package ships it beside the component. */
function iconData(module: object, name: string): LucideIconData {
  const data = (module as { readonly __iconData?: LucideIconData }).__iconData;
  if (!data?.node) throw new Error(`The ${name} icon has no drawing`);
  return data;
}

const escapeAttribute = (value: unknown): string => String(value).replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;');

function markup([tag, attributes, children]: LucideIconNode): string {
  const attrs = Object.entries(attributes)
    .filter(([name]) => name !== 'key')
    .map(([name, value]) => ` ${name}="${escapeAttribute(value)}"`)
    .join('');
  return `<${tag}${attrs}>${(children ?? []).map(markup).join('')}</${tag}>`;
}

/** The icon as a CSS image, stroked in `color`, as the icon component draws it at its defaults. */
function iconImage(icon: LucideIconData, color: string): string {
  const size = icon.size ?? 24;
  const body = icon.node.map(markup).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" fill="none" stroke="${color}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

// The colours of frame.css: the row buttons (and on hover) and the drag hand.
const BUTTON = '#bbb';
const BUTTON_HOVER = '#fff';
const DRAG_HAND = '#777';

interface RowIconImage {
  readonly image: string;
  readonly hover?: string;
}

const drawn = (module: object, name: string, color: string, hoverColor?: string): RowIconImage => {
  const data = iconData(module, name);
  return { image: iconImage(data, color), ...(hoverColor ? { hover: iconImage(data, hoverColor) } : {}) };
};

export const rowIconImages = {
  copy: drawn(copy, 'copy', BUTTON, BUTTON_HOVER),
  trash: drawn(trash, 'trash', BUTTON, BUTTON_HOVER),
  settings: drawn(settings, 'settings', BUTTON, BUTTON_HOVER),
  hand: drawn(hand, 'hand', DRAG_HAND),
} as const satisfies Record<string, RowIconImage>;

/** One row icon, decorative. */
export function RowIcon({ icon, className }: { icon: RowIconImage; className?: string }) {
  const style = { '--row-icon': icon.image, ...(icon.hover ? { '--row-icon-hover': icon.hover } : {}) } as CSSProperties;
  return <span className={className ? `row-icon ${className}` : 'row-icon'} style={style} aria-hidden />;
}
