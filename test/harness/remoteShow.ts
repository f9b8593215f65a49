import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

type ToneCue = [id: string, name: string, extra?: Record<string, unknown>];

/** A show record of 30-second tone cues, its tone written into `work`: for tests that drive a running show from its remotes. */
export function toneShow(work: string, showNotes: string, cues: ToneCue[]): Record<string, unknown> {
  const tone = join(work, 'tone.wav');
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=30', '-ac', '2', tone]);
  const toneCue = ([id, name, extra]: ToneCue) => ({
    id,
    name,
    fileName: 'tone.wav',
    url: pathToFileURL(tone).href,
    duration: '0:30',
    durationSeconds: 30,
    audioChannels: 2,
    volume: 100,
    endAction: 'Pause',
    ...extra,
  });
  return { version: 2, showNotes, cues: cues.map(toneCue), showFixtures: [], apcMiniCustomMap: {} };
}

/** The tone show written to `work` with the scripted dialog answer that opens it; answers the dialog script's path. */
export function writeRemoteShow(work: string, showNotes: string, cues: ToneCue[]): string {
  const show = join(work, 'Remote.mqln');
  writeFileSync(show, JSON.stringify(toneShow(work, showNotes, cues)));
  const script = join(work, 'dialogs.json');
  writeFileSync(script, JSON.stringify([{ canceled: false, filePaths: [show] }]));
  return script;
}
