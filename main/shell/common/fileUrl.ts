/**
 * The file address of a local path, for media and image elements. Backslashes become slashes and a
 * Windows drive path gets "file:///". Each path segment is percent-encoded so that names holding
 * "#", "?", "%" or spaces still name the file instead of a fragment or a query.
 */
export function getFileUrl(path: string): string {
  if (!path) return '';
  const slashed = path.replace(/\\/g, '/');
  const encoded = slashed
    .split('/')
    .map((segment, index) => (index === 0 && /^[A-Za-z]:$/.test(segment) ? segment : encodeURIComponent(segment)))
    .join('/');
  return slashed.startsWith('/') ? `file://${encoded}` : `file:///${encoded}`;
}
