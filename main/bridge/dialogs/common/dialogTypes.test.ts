import { describe, expect, it } from 'vitest';
import { messageBoxResponse, zenityFileFilter } from './dialogTypes';

describe('dialog helpers', () => {
  it.each([
    [{ name: 'Show Files', extensions: ['mqln'] }, '--file-filter=Show Files | *.mqln'],
    [{ name: 'Media', extensions: ['wav', '.mp3'] }, '--file-filter=Media | *.wav *.mp3'],
    [{ name: 'All | Files', extensions: ['*'] }, '--file-filter=All / Files | *'],
  ])('filter %j', (filter, arg) => {
    expect(zenityFileFilter(filter)).toBe(arg);
  });

  it.each([
    [{ buttons: ['Cancel', 'OK'], cancelId: 0 }, 'OK', 1],
    [{ buttons: ['Cancel', 'OK'], cancelId: 0 }, undefined, 0],
    [{ buttons: ['Save', "Don't Save", 'Cancel'] }, undefined, 2],
    [{ buttons: ['Keep', 'Replace'] }, undefined, 0],
    [{}, undefined, 0],
  ])('message box %j pressed %j answers %d', (request, pressed, response) => {
    expect(messageBoxResponse(request, pressed)).toBe(response);
  });
});
