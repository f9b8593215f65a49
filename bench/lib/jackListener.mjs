// A JACK input client of two ports for the soundcard benchmark, in a process of its own (RtAudio
// aborts when a JACK client of the process it shares closes with the audio worker's). It counts
// what arrives on each port and notes when sound first does, on the monotonic clock that
// process.hrtime reads in every process. Commands and answers travel over the IPC channel.
import { createRequire } from 'node:module';

const { RtAudio } = createRequire(import.meta.url)('audify');
const [name, frames, rate, toneHz] = [process.argv[2], Number(process.argv[3]), Number(process.argv[4]), Number(process.argv[5])];
// An unbroken sine follows from its two samples before: x[n+1] = 2 cos(w) x[n] - x[n-1].
const twoCos = 2 * Math.cos((2 * Math.PI * toneHz) / rate);
const UNIX_JACK = 3;
const FLOAT32 = 0x10;
const JACK_DONT_CONNECT = 0x20;
const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

const ports = [0, 1].map(() => ({ frames: 0, silentBuffers: 0, brokenBuffers: 0, firstSoundMs: null, counting: false, before: [0, 0] }));
const rt = new RtAudio(UNIX_JACK);
const device = rt.getDevices().find((entry) => entry.inputChannels >= 2);
rt.openStream(null, { deviceId: device.id, nChannels: 2, firstChannel: 0 }, FLOAT32, rate, frames, name, (pcm) => {
  const arrived = nowMs();
  const samples = new Float32Array(pcm.buffer, pcm.byteOffset, pcm.length / 4);
  const count = samples.length / 2;
  ports.forEach((heard, port) => {
    heard.frames += count;
    let first = -1;
    let broken = false;
    let [older, old] = heard.before;
    for (let i = 0; i < count; i++) {
      const value = samples[i * 2 + port];
      if (first < 0 && Math.abs(value) > 1e-4) first = i;
      if (Math.abs(value - twoCos * old + older) > 1e-3) broken = true;
      [older, old] = [old, value];
    }
    heard.before = [older, old];
    if (heard.counting && broken && first >= 0) heard.brokenBuffers += 1;
    if (first < 0) {
      if (heard.counting) heard.silentBuffers += 1;
    } else if (heard.firstSoundMs === null) {
      // The buffer is whole when it arrives: its first sound is that many frames earlier.
      heard.firstSoundMs = arrived - ((count - first) / rate) * 1000;
    }
  });
}, null, JACK_DONT_CONNECT);
rt.start();

process.on('message', (message) => {
  if (message.type === 'reset') ports[message.port].firstSoundMs = null;
  if (message.type === 'counting') ports[message.port].counting = message.on;
  if (message.type === 'close') {
    rt.stop();
    rt.closeStream();
    process.exit(0);
  }
  process.send({ type: 'state', id: message.id, ports });
});
process.send({ type: 'ready' });
