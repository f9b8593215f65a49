import { describe, expect, it } from 'vitest';
import { checkIsImage, destinationInShowFolder, fileNameOf, isMediaFileName, sortByName } from './mediaFiles';

describe('media files', () => {
  it.each([
    ['song.MP3', true, false],
    ['clip.WebM', true, false],
    ['still.JPEG', true, true],
    ['track.wma', true, false],
    ['notes.txt', false, false],
    ['wav', false, false],
    ['archive.wav.zip', false, false],
  ])('%s: media %s, image %s', (name, media, image) => {
    expect([isMediaFileName(name), checkIsImage(name)]).toEqual([media, image]);
  });

  it.each([
    ['C:\\Shows\\Gala.mqln', 'D:\\Music\\intro.mp3', 'C:\\Shows\\intro.mp3'],
    ['/home/op/show.mqln', '/media/usb/intro.mp3', '/home/op/intro.mp3'],
  ])('Add File with the show %s copies %s to %s', (show, chosen, destination) => {
    expect(destinationInShowFolder(show, fileNameOf(chosen))).toBe(destination);
  });

  it('orders by name with numbers as numbers, case and accents aside, keeping ties in listing order', () => {
    const names = ['Track 10.wav', 'intro.mp3', 'Track 2.wav', 'Intro.mp3', '10.wav', '2.wav', 'éclair.png', 'Eclair.png'];
    expect(sortByName(names, (n) => n)).toEqual(['2.wav', '10.wav', 'éclair.png', 'Eclair.png', 'intro.mp3', 'Intro.mp3', 'Track 2.wav', 'Track 10.wav']);
  });
});
