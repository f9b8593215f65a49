function versionParts(text: string): number[] {
  return text
    .replace(/^v/, '')
    .trim()
    .split('.')
    .map((piece) => {
      const value = Number.parseInt(piece, 10);
      return Number.isNaN(value) ? 0 : value;
    });
}

/** True when `latest` is a strictly higher dotted version than `current` ("v1.2.10" > "1.2.9"). */
export function isVersionHigher(current: string, latest: string): boolean {
  const a = versionParts(current);
  const b = versionParts(latest);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const left = a[i] ?? 0;
    const right = b[i] ?? 0;
    if (right !== left) return right > left;
  }
  return false;
}
