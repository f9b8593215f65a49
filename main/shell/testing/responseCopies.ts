/**
 * A DevTools session that enables the network domain keeps in the page's renderer a copy of what
 * the page loads, up to 200 MB, to answer later requests for response bodies. A media element's
 * medium is such a load: the copy stays after the element let the medium go, so a show that played
 * 20 cues keeps hundreds of MB it no longer uses. The shell never enables the network domain; a
 * test's or benchmark's client that does asks for no copy at all, so that it measures only ours.
 */
const NO_COPIES = { maxTotalBufferSize: 0, maxResourceBufferSize: 0 };

/** The command with no response copies asked for, when it enables the network domain; else as it was. */
export function withoutResponseCopies(message: string): string {
  // Cheap test first: every command to the browser passes here.
  if (message.length > 1000 || !message.includes('"Network.enable"')) return message;
  let command: { method?: unknown; params?: Record<string, unknown> };
  try {
    command = JSON.parse(message) as typeof command;
  } catch {
    return message;
  }
  if (command.method !== 'Network.enable') return message;
  return JSON.stringify({ ...command, params: { ...command.params, ...NO_COPIES } });
}
