import { describe, expect, it } from 'vitest';
import { analysisFacts, bitDepthChoices, channelChoices, fitChoices, folderOf, formatDuration, formatSize, nextJobId, streamRows, summaryCells, targetChoices } from './converterView';

describe('converter dialog texts', () => {
  it.each([
    [0, '0 Bytes'],
    [undefined, '0 Bytes'],
    [512, '512 Bytes'],
    [1536, '1.5 KB'],
    ['1572864', '1.5 MB'],
    [1024 ** 4 * 2, '2048 GB'],
  ])('formatSize(%j) is %s', (bytes, text) => expect(formatSize(bytes)).toBe(text));

  it.each([
    [65.9, '1:05'],
    ['185.2', '3:05'],
    ['n/a', '0:00'],
    [undefined, '0:00'],
  ])('formatDuration(%j) is %s', (seconds, text) => expect(formatDuration(seconds)).toBe(text));

  it('summarises an analysis, with "Unknown" for a missing bit rate', () => {
    expect(summaryCells({ format: { duration: '65.9', size: '1536', format_name: 'mov,mp4,m4a' } })).toEqual([
      ['Duration', '1:05'],
      ['File Size', '1.5 KB'],
      ['Container', 'MOV'],
      ['Bit Rate (Total)', 'Unknown'],
    ]);
  });

  it('describes audio and video streams', () => {
    const rows = streamRows({
      streams: [
        { index: 0, codec_type: 'video', codec_name: 'h264', width: 1920, height: 1080, r_frame_rate: '25/1' },
        { index: 1, codec_type: 'audio', codec_name: 'aac', channels: 2, sample_rate: '48000', bits_per_sample: 0, sample_fmt: 'fltp' },
        { index: 2, codec_type: 'data' },
      ],
    });
    expect(rows.map((row) => [row.title, row.codec, row.detail, row.kind])).toEqual([
      ['Stream #0 (video)', 'H264', '1920x1080, 25/1 fps', 'video'],
      ['Stream #1 (audio)', 'AAC', '2 channels (unknown layout), 48000 Hz, fltp', 'audio'],
      ['Stream #2 (data)', '', '', 'other'],
    ]);
  });

  it('tells video, channels and DSD apart (a .dsf path is DSD whatever the format says)', () => {
    expect(analysisFacts({ format: { format_name: 'wav' }, streams: [{ codec_type: 'audio', channels: 6 }] }, '/a/b.DSF')).toMatchObject({ isVideo: false, channelCount: 6, isDsd: true });
    expect(analysisFacts({ streams: [{ codec_type: 'video' }] }, '/a/b.mp4')).toMatchObject({ isVideo: true, channelCount: 0, isDsd: false });
    expect(analysisFacts(undefined, '')).toMatchObject({ isVideo: false, channelCount: 0, audioStream: undefined });
  });

  it('offers six targets for a video, three for audio; split only for several channels and audio targets', () => {
    expect(targetChoices(true).map((c) => c.value)).toEqual(['wav', 'flac', 'mp3', 'mp4', 'webm', 'audio-extract']);
    expect(targetChoices(false).map((c) => c.value)).toEqual(['wav', 'flac', 'mp3']);
    expect(channelChoices(6, 'wav').map((c) => c.label)).toEqual(['Keep Multichannel (6 ch)', 'Downmix to Stereo (2 ch)', 'Downmix to Mono (1 ch)', 'Split into Mono Files']);
    expect(channelChoices(6, 'mp4').map((c) => c.value)).toEqual(['keep', 'stereo', 'mono']);
    expect(channelChoices(1, 'wav').map((c) => c.label)).toEqual(['Keep Original Layout', 'Downmix to Stereo (2 ch)', 'Downmix to Mono (1 ch)']);
  });

  it('offers PCM three bit depths, FLAC its 16 and 24 bits, the other targets none', () => {
    expect(['wav', 'audio-extract', 'flac', 'mp3', 'mp4'].map((target) => bitDepthChoices(target).map((c) => c.value).join())).toEqual(['16,24,32', '16,24,32', '16,24', '', '']);
  });

  it.each([
    ['a split kept for a target and file that offer it', { targetFormat: 'audio-extract', channelMode: 'split' }, 2, {}],
    ['a split for a mono file', { targetFormat: 'audio-extract', channelMode: 'split' }, 1, { channelMode: 'keep' }],
    ['a split for a video target', { targetFormat: 'mp4', channelMode: 'split' }, 6, { channelMode: 'keep' }],
    ['a rate for a video target', { targetFormat: 'webm', sampleRate: '96000' }, 2, { sampleRate: 'original' }],
    ['32-bit float for FLAC', { targetFormat: 'flac', bitDepth: '32' }, 2, { bitDepth: '24' }],
    ['16 bits for MP3, which has no bit depth', { targetFormat: 'mp3', bitDepth: '16', channelMode: 'stereo' }, 2, { bitDepth: '24' }],
  ])('fits the choices: %s', (_what, chosen, channels, reset) => {
    const choices = { sampleRate: 'original', bitDepth: '24', channelMode: 'keep', ...chosen };
    expect(fitChoices(choices, channels)).toEqual({ ...choices, ...reset });
  });

  it.each([
    ['/media/show/a.wav', '/media/show'],
    ['C:\\Shows\\a.wav', 'C:\\Shows'],
    ['/a.wav', '/'],
    ['a.wav', undefined],
  ])('the folder of %s is %s', (path, folder) => expect(folderOf(path)).toBe(folder));

  it('job ids stay unique when two start in the same millisecond', () => {
    const first = nextJobId(5_000_000_000_000);
    const second = nextJobId(5_000_000_000_000);
    expect(first).toBe('job_5000000000000');
    expect(second).toBe('job_5000000000001');
  });
});
