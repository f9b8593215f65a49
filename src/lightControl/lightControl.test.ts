import { describe, expect, it } from 'vitest';
import { extractWhite, xyPadValue } from '../lighting/colorControls';
import { builtInAssignments, readStoredAssignments } from './assignments';
import { parseChannels } from './channelList';
import { colorLevels, faderLevels, joypadLevels } from './controllerMoves';
import { generatePrepopulatedAssignments } from './defaultGroupings';
import { fixtureAssignments } from './fixtureResolve';
import { applyInterfaceBarChange, interfaceStatus, isUsableArtnetAddress } from './interfaceBar';

const profile = (id: string, name: string, channels: [string, string?][]) => ({ id, name, channels: channels.map(([channelName, role], offset) => ({ offset, name: channelName, role: role ?? 'Custom' })) });
const lightingCue = (fixtures: unknown[]) => ({ commandType: 'Lighting', commandData: { fixtures } });

describe('channel lists', () => {
  it.each([
    ['1, 2, x, 600, 3', [1, 2, 3]],
    ['abc', []],
    ['', []],
    [undefined, []],
    ['5,5, 12abc ,0', [5, 5, 12]],
  ])('%j reads as %j', (text, channels) => expect(parseChannels(text)).toEqual(channels));
});

describe('controller moves', () => {
  const fader = (channels: string) => ({ ...builtInAssignments().faders[0]!, channels });
  it('a fader drives its valid channels, and one whose list is abc sends nothing', () => {
    expect(faderLevels(fader('1, 2, x, 600, 3'), 80)).toEqual({ 1: 80, 2: 80, 3: 80 });
    expect(faderLevels(fader('abc'), 80)).toBeUndefined();
  });

  it('a channel in both pad lists takes the tilt', () => {
    expect(joypadLevels({ ...builtInAssignments().joypads[0]!, panChannels: '10, 12', tiltChannels: '11, 12' }, 40, 200)).toEqual({ 10: 40, 11: 200, 12: 200 });
  });

  it.each([
    ['#ff8040', '23', { 20: 191, 21: 64, 22: 0, 23: 64 }],
    ['#808080', '23', { 20: 0, 21: 0, 22: 0, 23: 128 }],
    ['#ff8040', '', { 20: 255, 21: 128, 22: 64 }],
  ])('colour %s with white list %j', (color, white, levels) => {
    const selector = { ...builtInAssignments().colors[0]!, rChannels: '20', gChannels: '21', bChannels: '22', wChannels: white };
    expect(colorLevels(selector, color)).toEqual(levels);
  });

  it('white extraction and pad points', () => {
    expect(extractWhite('#ff8040', true)).toEqual({ r: 191, g: 64, b: 0, w: 64 });
    expect(xyPadValue(70, 70, 140, 140)).toEqual({ pan: 128, tilt: 128 });
    expect(xyPadValue(-5, 500, 140, 140)).toEqual({ pan: 0, tilt: 0 });
  });
});

describe('default groupings', () => {
  const spot = profile('spot', 'Spot', [['Pan Fine'], ['Tilt', 'Tilt'], ['Red', 'Custom'], ['Dim', 'Dimmer'], ['WarmWhite', 'WarmWhite']]);
  const par = profile('par', 'Par', [['r'], ['g'], ['b'], ['ColdWhite', 'ColdWhite']]);
  const settings = { lightFixtures: [spot, par] };

  it('no lighting cue with fixtures: ALL controllers empty, then numbered placeholders', () => {
    const result = generatePrepopulatedAssignments([], settings);
    expect(result.faders.map((f) => [f.name, f.channels])).toEqual([['ALL Dimmers', ''], ...[1, 2, 3, 4, 5].map((n) => [`Dimmer Fixture ${n}`, ''])]);
    expect(result.joypads.map((j) => j.name)).toEqual(['ALL Pan/Tilt', ...[1, 2, 3, 4, 5].map((n) => `Joypad Fixture ${n}`)]);
    expect(result.colors.map((c) => c.name)).toEqual(['ALL Colors', ...[1, 2, 3, 4, 5].map((n) => `Color Fixture ${n}`)]);
  });

  it('fixtures by address, the first at an address wins, names and roles both count', () => {
    const cues = [
      lightingCue([{ instanceId: 'a', fixtureId: 'par', address: 20 }, { instanceId: 'b', fixtureId: 'spot', address: 1 }]),
      lightingCue([{ instanceId: 'c', fixtureId: 'spot', address: 20 }, { instanceId: 'd', fixtureId: 'nothing', address: 30 }]),
    ];
    const result = generatePrepopulatedAssignments(cues, settings, [{ instanceId: 'b', fixtureId: 'spot', address: 5 }]);
    expect(result.faders[0]!.channels).toBe('8');
    expect(result.faders[1]!.name).toBe('Dimmer: Spot (5)');
    expect(result.faders[2]!.name).toBe('Dimmer: Par (20)');
    expect(result.faders[3]!.name).toBe('Dimmer Fixture 3');
    expect(result.joypads[0]).toMatchObject({ panChannels: '5', tiltChannels: '6' });
    expect(result.colors[0]).toMatchObject({ rChannels: '7, 20', gChannels: '21', bChannels: '22', wChannels: '9, 23' });
  });

  it('seven fixtures: the ALL controllers cover all, the others the five lowest addresses', () => {
    const cues = [lightingCue([70, 10, 60, 20, 50, 30, 40].map((address, i) => ({ instanceId: `f${i}`, fixtureId: 'par', address })))];
    const result = generatePrepopulatedAssignments(cues, settings);
    expect(result.colors[0]!.rChannels).toBe('10, 20, 30, 40, 50, 60, 70');
    expect(result.colors.slice(1).map((c) => c.name)).toEqual(['Color: Par (10)', 'Color: Par (20)', 'Color: Par (30)', 'Color: Par (40)', 'Color: Par (50)']);
  });

  it('the grid names the channels of fixtures the cues use', () => {
    const map = fixtureAssignments([lightingCue([{ instanceId: 'x', fixtureId: 'par', address: 100, name: 'Front Par' }])], settings.lightFixtures, []);
    expect(map.get(101)).toEqual({ fixture: 'Front Par (Start: 100)', channel: 'g' });
    expect(map.size).toBe(4);
  });
});

describe('stored assignments', () => {
  it('nothing stored, or empty lists, means defaults are to be built', () => {
    expect(readStoredAssignments(undefined)).toBeUndefined();
    expect(readStoredAssignments({ faders: [], joypads: [], colors: [] })).toBeUndefined();
  });

  it('levels that are not numbers load as 0; a record with only colours keeps the built-in faders and pads', () => {
    const loaded = readStoredAssignments({ faders: [{ id: 1, name: 'A', channels: '1', value: '200' }] })!;
    expect(loaded.faders).toEqual([{ id: 1, name: 'A', channels: '1', value: 0 }]);
    const colorsOnly = readStoredAssignments({ colors: [{ id: 1, name: 'C', color: '' }] })!;
    expect(colorsOnly.faders).toEqual(builtInAssignments().faders);
    expect(colorsOnly.colors[0]!.color).toBe('#000000');
  });
});

describe('interface bar', () => {
  it('choosing the Sunlite driver fills its interface and output; a rate change without a driver sends nothing', () => {
    expect(applyInterfaceBarChange({}, { kind: 'driver', value: 'sunlite-usb-dmx' })).toEqual({ settings: { dmxDriver: 'sunlite-usb-dmx', dmxSunliteInterface: '0', dmxSunliteUniverse: 1 }, send: true });
    expect(applyInterfaceBarChange({}, { kind: 'speed', value: '40' }).send).toBe(false);
    expect(applyInterfaceBarChange({ dmxDriver: 'artnet' }, { kind: 'speed', value: 'x' })).toEqual({ settings: { dmxDriver: 'artnet', dmxSpeed: 30 }, send: true });
  });

  it.each([
    ['127.0.0.1', true],
    ['', true],
    ['10.0.0.', false],
    ['256.1.1.1', false],
    ['127.0.0.12', true],
  ])('the address %j may start a set-up: %s', (text, usable) => expect(isUsableArtnetAddress(text)).toBe(usable));

  it('status: error, active, offline', () => {
    expect(interfaceStatus('artnet', '')).toEqual({ kind: 'active', text: '● ACTIVE (ARTNET)' });
    expect(interfaceStatus('', '')).toEqual({ kind: 'offline', text: 'INTERFACE OFFLINE' });
    expect(interfaceStatus('artnet', 'bad').kind).toBe('error');
  });
});
