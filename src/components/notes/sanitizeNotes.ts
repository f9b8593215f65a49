import DOMPurify from 'dompurify';

/**
 * The one cleaner of show notes, for every place that shows or stores them (the notes editor on
 * insertion, paste and display; the web remote's pages). Text, formatting, colours, block structure
 * links and pictures (raster images, `data:` or local files) stay; whatever can run script or cover
 * the page goes.
 */
export const CUE_LINK_PREFIX = 'cue://';

// DOMPurify's own address check drops unknown schemes, so "cue:" is named here beside the usual ones.
const ALLOWED_ADDRESS = /^(?:(?:https?|mailto|tel|cue):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

// Inline looks the editing operations write; nothing that places, sizes or loads anything.
const ALLOWED_STYLES = new Set(['color', 'background-color', 'font-weight', 'font-style', 'font-size', 'font-family', 'text-decoration', 'text-decoration-line', 'text-align']);

// Pictures of the notes: raster images carried in the notes themselves, or local files. SVG can
// hold script and links of its own, so it stays out in every form.
const PICTURE_ADDRESS = /^(?:data:image\/(?:png|jpeg|gif|webp)(?:;[a-z0-9=.+-]+)*,|file:\/\/)/i;

/** Whether a picture's address may stay: only on a picture element, only the kinds above. */
const isPictureSource = (node: Element, address: string): boolean => node.nodeName === 'IMG' && PICTURE_ADDRESS.test(address.trim());

const purifier = DOMPurify(window);
purifier.addHook('uponSanitizeAttribute', (node, data) => {
  if (data.attrName === 'src') {
    // Decided here alone: the general address rule would let any data: address through on a picture.
    if (isPictureSource(node as Element, data.attrValue)) data.forceKeepAttr = true;
    else data.keepAttr = false;
    return;
  }
  if (data.attrName !== 'style') return;
  const probe = document.createElement('span');
  probe.setAttribute('style', data.attrValue);
  const kept: string[] = [];
  for (let i = 0; i < probe.style.length; i++) {
    const property = probe.style.item(i);
    const value = probe.style.getPropertyValue(property);
    if (ALLOWED_STYLES.has(property) && !/url\(|expression|image-set|var\(/i.test(value)) kept.push(`${property}: ${value}`);
  }
  if (kept.length === 0) data.keepAttr = false;
  else data.attrValue = kept.join('; ');
});

const CONFIG = {
  USE_PROFILES: { html: true },
  ALLOWED_URI_REGEXP: ALLOWED_ADDRESS,
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base', 'video', 'audio', 'source', 'picture', 'svg', 'math', 'template', 'dialog'],
  // Ids and classes would let a note borrow the window's own rows and styles ("cue-row-..." ids above all).
  FORBID_ATTR: ['id', 'class', 'name', 'target', 'form', 'formaction', 'srcset', 'ping', 'tabindex', 'contenteditable', 'draggable'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

// What the cleaner keeps exactly as it is: bare formatting elements and links whose address it
// allows. Parts made only of these need no pass through it, which is what keeps large notes fast.
const PLAIN_TAGS = new Set(['P', 'DIV', 'SPAN', 'BR', 'B', 'STRONG', 'I', 'EM', 'U', 'S', 'STRIKE', 'SUB', 'SUP', 'UL', 'OL', 'LI', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'A']);
// No spaces, controls or markup characters: the cleaner would rewrite or drop such an address.
const PLAIN_ADDRESS_CHARACTERS = /^[^\s\u0000-\u001f\u007f-\u009f<>"'`]*$/;

// Foreign elements (inside svg or math) have lower-case names, so the set leaves them out too.
function isPlainElement(element: Element): boolean {
  if (!PLAIN_TAGS.has(element.nodeName)) return false;
  if (!element.hasAttributes()) return true;
  const only = element.attributes.length === 1 ? element.attributes[0] : undefined;
  if (!only || element.nodeName !== 'A' || only.name !== 'href') return false;
  return PLAIN_ADDRESS_CHARACTERS.test(only.value) && ALLOWED_ADDRESS.test(only.value);
}

/**
 * Whether a parsed part of the notes (a node of an inert document) holds only what the cleaner
 * keeps unchanged, so that its markup is already the cleaner's answer. Anything else (another
 * element or attribute, a comment, text with a "<" in it) is left to the cleaner.
 */
export function isPlainNotesPart(part: Node): boolean {
  if (part.nodeType === Node.TEXT_NODE) return !part.nodeValue!.includes('<');
  if (part.nodeType !== Node.ELEMENT_NODE || !isPlainElement(part as Element)) return false;
  for (let child = part.firstChild; child; child = child.nextSibling) if (!isPlainNotesPart(child)) return false;
  return true;
}

/** The notes' HTML with everything that can run script removed; cue links keep their exact address. */
export function sanitizeNotes(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return purifier.sanitize(html, CONFIG) as string;
}

// A picture without an address left is an empty box: it goes with its address.
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG' && !(node as Element).hasAttribute('src')) (node as Element).remove();
});

/** A cue link's address. */
export const cueLinkAddress = (cueId: string): string => `${CUE_LINK_PREFIX}${cueId}`;

/** The cue id of a cue link, null for any other link. */
export function cueIdOfLink(link: Element): string | null {
  const address = link.getAttribute('href');
  return address !== null && address.startsWith(CUE_LINK_PREFIX) ? address.slice(CUE_LINK_PREFIX.length) : null;
}

/**
 * The cue links of `root` by cue id, each in document order, found in one pass by their addresses;
 * never a selector built from an id.
 */
export function indexCueLinks(root: Element): Map<string, HTMLAnchorElement[]> {
  const index = new Map<string, HTMLAnchorElement[]>();
  for (const link of root.getElementsByTagName('a')) {
    const id = cueIdOfLink(link);
    if (id === null) continue;
    const list = index.get(id);
    if (list) list.push(link);
    else index.set(id, [link]);
  }
  return index;
}
