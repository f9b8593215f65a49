import type { CueRecord } from '../show/cueRecord';

type Record_ = { [key: string]: unknown };
const isRecord = (value: unknown): value is Record_ => typeof value === 'object' && value !== null && !Array.isArray(value);

// How each field of a stored cue is read. A value of another kind is dropped, so the field reads
// as its default; nothing in a show file reaches the screens as a record where text is expected.
type FieldKind = 'text' | 'numeric' | 'boolean' | 'whole' | 'outputs' | 'levels';

const TEXT_FIELDS = [
  'name', 'fileName', 'sourcePath', 'url', 'duration', 'endAction', 'timecodeTime', 'inputAppExe', 'inputAppBundleId', 'inputAppName',
  'inputDeviceId', 'inputDeviceName', 'inputVlcIp', 'inputVlcPort', 'inputVlcPassword',
] as const;
const NUMERIC_FIELDS = ['durationSeconds', 'audioChannels', 'startAt', 'endAt', 'fadeIn', 'fadeOut', 'volume', 'startAfter'] as const;
const BOOLEAN_FIELDS = ['autoStart', 'letItGo', 'dontTouch', 'startOnPause', 'timecodeEnabled', 'inputMuteApp', 'inputSendPlayOnGo', 'inputSendPauseOnStop'] as const;

const FIELD_KINDS: { readonly [field: string]: FieldKind } = {
  ...Object.fromEntries(TEXT_FIELDS.map((field) => [field, 'text'])),
  ...Object.fromEntries(NUMERIC_FIELDS.map((field) => [field, 'numeric'])),
  ...Object.fromEntries(BOOLEAN_FIELDS.map((field) => [field, 'boolean'])),
  inputAppPid: 'whole',
  outL: 'outputs',
  outR: 'outputs',
  outLevelsL: 'levels',
  outLevelsR: 'levels',
};

const CHOICES: { readonly [field: string]: readonly string[] } = {
  type: ['command', 'audio_input'],
  fitMode: ['contain', 'fill', 'cover', 'none'],
  commandType: ['OSC', 'Art-Net', 'Lighting', 'KNX', 'HTTP', 'VLC'],
  inputSourceMode: ['app', 'device', 'loopback'],
  inputTransportApp: ['none', 'auto', 'spotify', 'tidal', 'vlc'],
};

const COMMAND_TEXT = ['ip', 'path', 'valueType', 'method', 'url', 'body', 'groupAddress', 'dpt', 'password', 'vlcAction', 'vlcMrl'] as const;
const COMMAND_NUMERIC = ['port', 'value', 'universe', 'channel', 'fadeMs'] as const;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const outputNumber = (value: unknown): value is number => finite(value) && Number.isInteger(value) && value >= 1;

/** Text as stored; a number becomes its decimal text (a port typed as a number loses nothing). */
const asText = (value: unknown): string | undefined => (typeof value === 'string' ? value : finite(value) ? String(value) : undefined);

function readField(kind: FieldKind, value: unknown): unknown {
  switch (kind) {
    case 'text':
      return asText(value);
    case 'numeric':
      return typeof value === 'string' || finite(value) ? value : undefined;
    case 'boolean':
      return typeof value === 'boolean' ? value : undefined;
    case 'whole':
      return finite(value) ? Math.trunc(value) : undefined;
    case 'outputs':
      if (outputNumber(value)) return value;
      return Array.isArray(value) ? value.filter(outputNumber) : undefined;
    case 'levels':
      return isRecord(value) ? Object.fromEntries(Object.entries(value).filter(([, level]) => typeof level === 'string' || finite(level))) : undefined;
  }
}

function readCommandData(value: unknown): Record_ | undefined {
  if (!isRecord(value)) return undefined;
  const out: Record_ = { ...value };
  for (const key of COMMAND_TEXT) if (key in out) out[key] = asText(out[key]);
  for (const key of COMMAND_NUMERIC) if (key in out) out[key] = readField('numeric', out[key]);
  if ('vlcClearPlaylist' in out && typeof out.vlcClearPlaylist !== 'boolean') out.vlcClearPlaylist = undefined;
  if ('channels' in out && !isRecord(out.channels)) out.channels = undefined;
  if ('fixtures' in out) out.fixtures = Array.isArray(out.fixtures) ? out.fixtures.filter(isRecord) : undefined;
  return withoutAbsent(out);
}

function withoutAbsent(record: Record_): Record_ {
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  return record;
}

/** One stored cue with every known field of its own kind; unknown fields are kept as they are. */
function readCue(stored: Record_): Record_ {
  const cue: Record_ = { ...stored };
  for (const [field, value] of Object.entries(stored)) {
    const kind = FIELD_KINDS[field];
    if (kind) cue[field] = readField(kind, value);
    else if (CHOICES[field]) cue[field] = typeof value === 'string' && CHOICES[field]!.includes(value) ? value : undefined;
    else if (/^outCh\d+$/.test(field)) cue[field] = Array.isArray(value) ? value.filter(outputNumber) : undefined;
    else if (/^outLevelsCh\d+$/.test(field)) cue[field] = readField('levels', value);
  }
  if ('startWith' in stored) cue.startWith = stored.startWith === null ? null : asText(stored.startWith);
  if ('commandData' in stored) cue.commandData = readCommandData(stored.commandData);
  // The attached file is never stored; a hand-written one is kept only as the names it may hold.
  if ('file' in stored) {
    const file = isRecord(stored.file) && typeof stored.file.name === 'string' ? stored.file : undefined;
    cue.file = file ? withoutAbsent({ name: file.name, type: typeof file.type === 'string' ? file.type : undefined }) : undefined;
  }
  if (typeof cue.name !== 'string') cue.name = typeof cue.fileName === 'string' ? cue.fileName : '';
  return withoutAbsent(cue);
}

/**
 * The cues of an opened show, each field read as its kind and every id present and unique: a cue
 * without one gets a fresh id, and a repeated id is made unique on its later cues, so references
 * (sub-cues, end actions, pads, cue links) keep meaning the first cue that held it.
 */
export function readStoredCues(stored: readonly Record_[]): CueRecord[] {
  const cues = stored.map(readCue);
  const taken = new Set(cues.map((cue) => asText(cue.id)).filter((id): id is string => id !== undefined && id !== ''));
  const seen = new Set<string>();
  const fresh = (base: string, first: number): string => {
    let n = first;
    while (taken.has(`${base}_${n}`)) n++;
    const id = `${base}_${n}`;
    taken.add(id);
    return id;
  };
  for (const cue of cues) {
    const id = asText(cue.id);
    if (id === undefined || id === '') cue.id = fresh('cue', 1);
    else if (seen.has(id)) cue.id = fresh(id, 2);
    else cue.id = id;
    seen.add(cue.id as string);
  }
  return cues as unknown as CueRecord[];
}
