import { accessSync, constants } from 'node:fs';
import { join } from 'node:path';

/**
 * Where ffmpeg and ffprobe come from, for media preparation, media information and the converter.
 * In order: an explicit path in the environment (`MARQUELION_FFMPEG`, `MARQUELION_FFPROBE`), a
 * build shipped with the application under `vendor/ffmpeg/<platform>-<arch>/`, else the system's
 * program found on PATH (Debian's ffmpeg package on Linux). A shipped path inside a packed
 * archive ("app.asar") names its unpacked twin, since executables cannot run from inside one.
 */
export interface ToolLocatorHost {
  readonly env: NodeJS.ProcessEnv;
  readonly platform: NodeJS.Platform;
  readonly arch: string;
  isExecutable(path: string): boolean;
}

const realHost = (): ToolLocatorHost => ({
  env: process.env,
  platform: process.platform,
  arch: process.arch,
  isExecutable(path) {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  },
});

/** The archive's name in the path replaced at its first occurrence by its unpacked twin's. */
export function unpackedTwinPath(path: string): string {
  return path.replace(/app\.asar(?!\.unpacked)/, 'app.asar.unpacked');
}

export function locateTool(tool: 'ffmpeg' | 'ffprobe', host: ToolLocatorHost = realHost()): string {
  const explicit = host.env[tool === 'ffmpeg' ? 'MARQUELION_FFMPEG' : 'MARQUELION_FFPROBE'];
  if (explicit) return explicit;
  const executable = host.platform === 'win32' ? `${tool}.exe` : tool;
  const root = host.env.APP_ROOT;
  if (root) {
    const shipped = unpackedTwinPath(join(root, 'vendor', 'ffmpeg', `${host.platform}-${host.arch}`, executable));
    if (host.isExecutable(shipped)) return shipped;
  }
  return executable;
}

// Looked up once: the answer does not change while the application runs, and the file checks
// then happen at the first use rather than on every request.
const located = new Map<string, string>();
const cached = (tool: 'ffmpeg' | 'ffprobe'): string => {
  let path = located.get(tool);
  if (path === undefined) located.set(tool, (path = locateTool(tool)));
  return path;
};

export const getFFmpegPath = (): string => cached('ffmpeg');
export const getFFprobePath = (): string => cached('ffprobe');
