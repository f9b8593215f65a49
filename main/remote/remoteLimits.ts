// Limits of the event server: a remote sends small commands a few times a second; a page that
// sends more, or larger messages, is a fault or an attack, and must not slow the show window.
export const REMOTE_LIMITS = {
  maxMessageBytes: 16 * 1024,
  maxConnections: 100,
  /** Remotes of one device: a tablet with a few pages open, never all the places. */
  connectionsPerAddress: 16,
  commandsPerSecond: 20,
  commandBurst: 40,
  /**
   * TCP connections to the page server: the remotes' own plus page loads and polling, per device
   * and in all.
   */
  connections: { perAddress: 32, total: 256 },
};
