import { readFileSync, statSync } from 'node:fs';
import Module from 'node:module';
import { join, relative } from 'node:path';

interface Copy {
  size: number;
  mtimeMs: number;
  copy: string;
}
const COPIES = 'build/ascii-sources';

type Loader = (module: { _compile(content: string, filename: string): unknown }, filename: string) => unknown;

function readManifest(copies: string): Record<string, Copy> {
  try {
    return JSON.parse(readFileSync(join(copies, 'manifest.json'), 'utf8')) as Record<string, Copy>;
  } catch {
    return {};
  }
}

/** The ASCII copy of a source file the build made (scripts/lib/asciiSources.mjs), while it still matches the file. */
function asciiCopyOf(root: string, manifest: Record<string, Copy>, filename: string): string | undefined {
  const known = manifest[relative(root, filename)];
  if (!known) return undefined;
  const { size, mtimeMs } = statSync(filename, { throwIfNoEntry: false }) ?? {};
  return size === known.size && mtimeMs === known.mtimeMs ? join(root, COPIES, known.copy) : undefined;
}

/**
 * Requires a module, with the sources it loads that the build copied as ASCII (under `root`) read from their
 * copies (one byte a character in V8, and read without UTF-8 decoding); every other file, and one
 * changed since the build, loads as it is.
 */
export function requireWithAsciiSources<T>(require: NodeJS.Require, id: string, root: string): T {
  const manifest = readManifest(join(root, COPIES));
  const extensions = (Module as unknown as { _extensions: Record<string, Loader> })._extensions;
  const load = extensions['.js']!;
  extensions['.js'] = (module, filename) => {
    const copy = asciiCopyOf(root, manifest, filename);
    return copy ? module._compile(readFileSync(copy, 'latin1'), filename) : load(module, filename);
  };
  try {
    return require(id) as T;
  } finally {
    extensions['.js'] = load;
  }
}
