/**
 * Places where stored notes can be cut so that each piece, parsed alone, gives exactly the nodes the
 * whole text gives there: after a top-level end tag (or a top-level line break), with nothing left
 * open. Pieces then parse quickly one by one, between which the window answers.
 *
 * The scan accepts only markup whose parsing it can follow exactly: the formatting and block
 * elements that notes are made of, well nested. Anything else (a comment, a table, an element the
 * parser closes or moves by itself, a misnested end tag) ends the cutting: the rest of the text
 * is then parsed as one.
 */

const PHRASING = new Set(['a', 'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'sub', 'sup', 'span', 'font', 'small', 'big', 'code', 'mark', 'del', 'ins', 'q', 'cite']);
const VOID = new Set(['br', 'img', 'wbr', 'hr']);
const BLOCK = new Set(['p', 'div', 'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'hr']);
const HEADING = /^h[1-6]$/;

const isSpace = (c: number): boolean => c === 32 || c === 9 || c === 10 || c === 12 || c === 13;
const isLetter = (c: number): boolean => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);

/** A tag from the character after "<" (or "</"): its lower-case name and the index after its ">"; null where the scan cannot follow it. */
function readTag(html: string, from: number): { name: string; end: number } | null {
  const n = html.length;
  let at = from;
  for (let c = html.charCodeAt(at); at < n && !isSpace(c) && c !== 47 && c !== 62; c = html.charCodeAt(++at));
  const name = html.slice(from, at).toLowerCase();
  for (;;) {
    while (at < n && (isSpace(html.charCodeAt(at)) || html.charCodeAt(at) === 47)) at++;
    if (at >= n) return null;
    if (html.charCodeAt(at) === 62) return { name, end: at + 1 };
    // An attribute's name; quotes, "<" or "=" in it make the tokenizer do what this scan does not follow.
    if (html.charCodeAt(at) === 61) return null;
    for (let c = html.charCodeAt(at); at < n && !isSpace(c) && c !== 47 && c !== 62 && c !== 61; c = html.charCodeAt(++at)) {
      if (c === 34 || c === 39 || c === 60) return null;
    }
    while (at < n && isSpace(html.charCodeAt(at))) at++;
    if (html.charCodeAt(at) !== 61) continue;
    at++;
    while (at < n && isSpace(html.charCodeAt(at))) at++;
    const quote = html.charCodeAt(at);
    if (quote === 34 || quote === 39) {
      const close = html.indexOf(quote === 34 ? '"' : "'", at + 1);
      if (close < 0) return null;
      at = close + 1;
    } else {
      for (let c = html.charCodeAt(at); at < n && !isSpace(c) && c !== 62; c = html.charCodeAt(++at));
    }
  }
}

/**
 * The first cut at or after `start + atLeast` in notes text whose `start` is itself a cut: the text
 * from `start` to the answer parses alone as it does within the whole. Answers the text's length
 * when the text ends first, and -1 when the markup leaves what the scan follows (the rest from
 * `start` must then be parsed as one).
 */
export function nextNotesCut(html: string, start: number, atLeast: number): number {
  const open: string[] = [];
  let at = start;
  for (;;) {
    const lt = html.indexOf('<', at);
    if (lt < 0) return html.length;
    const next = html.charCodeAt(lt + 1);
    const closing = next === 47;
    if (!isLetter(closing ? html.charCodeAt(lt + 2) : next)) {
      // "<!", "<?" and "</" without a name start comments and the like; any other "<" is text.
      if (next === 33 || next === 63 || closing) return -1;
      at = lt + 1;
      continue;
    }
    const tag = readTag(html, lt + (closing ? 2 : 1));
    if (!tag) return -1;
    const { name, end } = tag;
    at = end;
    if (closing) {
      if (open.at(-1) !== name) return -1;
      open.pop();
    } else if (BLOCK.has(name)) {
      // The parser closes an open paragraph before a block, a heading before a heading, and an
      // open list item before a new one.
      if (open.includes('p')) return -1;
      if (HEADING.test(name) && HEADING.test(open.at(-1) ?? '')) return -1;
      if (name === 'li' && open.lastIndexOf('li') > Math.max(open.lastIndexOf('ul'), open.lastIndexOf('ol'))) return -1;
      if (!VOID.has(name)) open.push(name);
    } else if (PHRASING.has(name)) {
      // A link inside a link closes the outer one.
      if (name === 'a' && open.includes('a')) return -1;
      open.push(name);
    } else if (!VOID.has(name)) {
      return -1;
    }
    if (open.length === 0 && end - start >= atLeast) return end;
  }
}
