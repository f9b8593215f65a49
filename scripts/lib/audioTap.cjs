// The Windows capture helper, cross-compiled with mingw-w64 into one static executable where the
// main process looks for it (native/audio-tap/bin/win32). Skipped with a note when the compiler
// is missing; the macOS helper needs an Apple SDK and is not built here.
const { existsSync, mkdirSync, statSync } = require('node:fs');
const { join } = require('node:path');
const { hasProgram, runOrFail } = require('./run.cjs');

const WINDOWS_COMPILER = 'x86_64-w64-mingw32-g++';

const windowsAudioTapPath = (root) => join(root, 'native/audio-tap/bin/win32/marquelion-audio-tap.exe');

async function buildWindowsAudioTap(root) {
  const source = join(root, 'native/audio-tap/win/marquelion_audio_tap.cpp');
  const target = windowsAudioTapPath(root);
  if (existsSync(target) && statSync(target).mtimeMs > statSync(source).mtimeMs) return;
  if (!hasProgram(WINDOWS_COMPILER)) {
    console.log(`[build] Windows capture helper skipped: ${WINDOWS_COMPILER} (Debian package mingw-w64) is not installed`);
    return;
  }
  console.log('[build] Windows capture helper');
  mkdirSync(join(target, '..'), { recursive: true });
  await runOrFail(WINDOWS_COMPILER, [
    '-std=c++17', '-O2', '-Wall', '-Wextra', '-Werror', '-municode', '-static', '-s',
    '-o', target, source,
    '-lole32', '-luuid', '-lmmdevapi', '-lavrt', '-lversion',
  ]);
}

module.exports = { windowsAudioTapPath, buildWindowsAudioTap };
