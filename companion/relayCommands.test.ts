import { describe, expect, it } from 'vitest';
import { oscWordArgument, parseArtnetCommand, parseOscCommand } from './relayCommands.js';

describe('relay commands', () => {
  it('an OSC command is an address and typed arguments', () => {
    expect(parseOscCommand('  /cue/1/go 1 0.5 true hello ')).toEqual({
      address: '/cue/1/go',
      args: [{ type: 'i', value: 1 }, { type: 'f', value: 0.5 }, { type: 'T' }, { type: 's', value: 'hello' }],
    });
  });

  it.each([
    ['-3', { type: 'i', value: -3 }],
    ['0x1E', { type: 'i', value: 30 }],
    ['1e3', { type: 'f', value: 1000 }],
    ['-.25', { type: 'f', value: -0.25 }],
    ['3000000000', { type: 'f', value: 3_000_000_000 }],
    ['false', { type: 'F' }],
    ['True', { type: 's', value: 'True' }],
    ['1.2.3', { type: 's', value: '1.2.3' }],
    ['0x', { type: 's', value: '0x' }],
  ])('the word %j', (word, argument) => expect(oscWordArgument(word)).toEqual(argument));

  it.each([
    ['1:255, 2=128; 513:10, 5:300', [{ channel: 1, value: 255 }, { channel: 2, value: 128 }]],
    ['ch1 = 255', [{ channel: 1, value: 255 }]],
    ['1 255;512:0', [{ channel: 1, value: 255 }, { channel: 512, value: 0 }]],
    ['0:10, abc, :5, 7', []],
  ])('the Art-Net command %j', (command, pairs) => expect(parseArtnetCommand(command)).toEqual(pairs));
});
