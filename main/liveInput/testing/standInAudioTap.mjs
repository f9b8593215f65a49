#!/usr/bin/env node
// A stand-in capture helper for tests on Linux: it speaks the helper's protocol (mode switches,
// raw float samples on standard output, JSON status lines on standard error, the end when standard
// input closes) over PulseAudio's `parec` and `pactl`. The product's own lookup never finds it.
//
// MARQUELION_STANDIN_DIE_ONCE=<file>: when the file exists, it is removed and the capture fails
// 300 ms after it started, with an "error" line and exit code 2 (a helper that dies).
import { spawn, execFileSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';

const status = (state, message, pid = 0) => process.stderr.write(`${JSON.stringify({ type: 'status', status: state, message, pid })}\n`);
const clamp = (value, min, max, fallback) => {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : fallback;
};

let mode;
const values = {};
const args = process.argv.slice(2);
for (let i = 0; i < args.length; i++) {
  const arg = args[i];
  if (['--list', '--capture-app', '--capture-loopback', '--capture-device'].includes(arg)) mode = arg;
  else if (arg === '--mute') values.mute = true;
  else if (['--pid', '--exe', '--bundle', '--device-id', '--rate', '--channels'].includes(arg) && i + 1 < args.length) values[arg.slice(2)] = args[++i];
}
const rate = clamp(values.rate, 8000, 192000, 48000);
const channels = clamp(values.channels, 1, 32, 2);

function listSources() {
  const devices = [];
  const loopback = [];
  const text = execFileSync('pactl', ['list', 'short', 'sources'], { encoding: 'utf8' });
  for (const line of text.split('\n')) {
    const [, name, , format = '', rateText = ''] = line.split('\t');
    if (!name) continue;
    const device = { id: name, name, channels: Number.parseInt(format.match(/(\d+)ch/)?.[1] ?? '2', 10), sampleRate: Number.parseInt(rateText, 10) || 48000, isDefault: false };
    // A null sink's monitor is the nearest thing to an input device on a test server.
    devices.push(device);
    if (name.endsWith('.monitor')) loopback.push(device);
  }
  process.stdout.write(`${JSON.stringify({ available: true, platform: 'linux-standin', supportsAppCapture: false, supportsMuteOnTap: false, apps: [], devices, systemLoopbackDevices: loopback })}\n`);
}

function endOnInputClose(onEnd) {
  process.stdin.on('data', () => undefined);
  process.stdin.on('end', onEnd);
  process.stdin.on('error', onEnd);
}

function capture(source) {
  const die = process.env.MARQUELION_STANDIN_DIE_ONCE;
  const dies = die && existsSync(die);
  if (dies) rmSync(die);
  const recorder = spawn('parec', ['-d', source, '--raw', '--format=float32le', `--rate=${rate}`, `--channels=${channels}`, '--latency-msec=10'], { stdio: ['ignore', 'pipe', 'pipe'] });
  let capturing = false;
  let ending = false;
  recorder.stdout.on('data', (block) => {
    if (!capturing) {
      capturing = true;
      status('capturing', 'Live audio capture started');
      if (dies) setTimeout(() => fail('Stand-in capture failed on purpose'), 300);
    }
    if (!process.stdout.write(block)) recorder.stdout.pause();
  });
  process.stdout.on('drain', () => recorder.stdout.resume());
  process.stdout.on('error', () => finish(0));
  let errors = '';
  recorder.stderr.on('data', (chunk) => (errors += chunk));
  recorder.on('exit', (code) => {
    if (!ending) fail(`parec ended (code ${code}): ${errors.trim()}`);
  });
  const finish = (code) => {
    ending = true;
    recorder.kill();
    process.exit(code);
  };
  function fail(message) {
    status('error', message);
    finish(2);
  }
  endOnInputClose(() => finish(0));
}

if (mode === '--list') {
  listSources();
} else if (mode === '--capture-device') {
  capture(!values['device-id'] || values['device-id'] === 'default' ? '@DEFAULT_SOURCE@' : values['device-id']);
} else if (mode === '--capture-loopback') {
  capture(!values['device-id'] || values['device-id'] === 'default' ? '@DEFAULT_MONITOR@' : values['device-id']);
} else if (mode === '--capture-app') {
  // No application capture here: it waits, as a helper does for an application that never comes.
  status('waiting', `Waiting for application: ${values.exe || values.pid || ''}`);
  endOnInputClose(() => process.exit(0));
} else {
  process.stderr.write('Usage: marquelion-audio-tap --list | --capture-app ... | --capture-device ... | --capture-loopback ...\n');
  process.exit(1);
}
