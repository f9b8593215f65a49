/** The name the live PCM processor is registered under in an audio worklet. */
export const LIVE_PCM_PROCESSOR = 'marquelion-live-pcm-processor';

/**
 * The live PCM processor, as worklet source text. It keeps a ring of whole frames (220 ms),
 * starts playing once 25 ms wait, trims anything above 120 ms back to 35 ms (a capture clock that
 * runs fast never builds up latency), fades an underrun out instead of clicking, and puts silence
 * in the place of chunks lost on the way (`gapFrames`) so that what follows keeps its time.
 * Rendering allocates nothing.
 */
export const LIVE_PCM_WORKLET_CODE = String.raw`
class MarquelionLivePcmProcessor extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const n = Math.trunc(Number(options && options.processorOptions && options.processorOptions.numChannels));
    this.channels = Number.isFinite(n) && n !== 0 ? Math.min(32, Math.max(1, n)) : 2;
    this.capacityFrames = Math.max(4096, Math.round(sampleRate * 0.22));
    this.prebufferFrames = Math.max(256, Math.round(sampleRate * 0.025));
    this.maxLatencyFrames = Math.max(2048, Math.round(sampleRate * 0.12));
    this.targetTrimFrames = Math.max(1024, Math.round(sampleRate * 0.035));
    this.ring = new Float32Array(this.capacityFrames * this.channels);
    this.lastOut = new Float32Array(this.channels);
    this.stats = { gapFrames: 0, trimmedFrames: 0, overwrittenFrames: 0, underruns: 0, playedFrames: 0 };
    this.reset();
    this.port.onmessage = (event) => this.receive(event.data);
  }

  reset() {
    this.writeFrame = 0;
    this.readFrame = 0;
    this.bufferedFrames = 0;
    this.primed = false;
    this.lastOut.fill(0);
  }

  advanceWrite() {
    this.writeFrame = (this.writeFrame + 1) % this.capacityFrames;
    if (this.bufferedFrames < this.capacityFrames) this.bufferedFrames++;
    else {
      this.readFrame = (this.readFrame + 1) % this.capacityFrames;
      this.stats.overwrittenFrames++;
    }
  }

  receive(message) {
    if (!message) return;
    if (message.type === 'clear') return this.reset();
    if (message.type === 'stats') return this.port.postMessage({ type: 'stats', bufferedFrames: this.bufferedFrames, primed: this.primed, ...this.stats });
    if (message.type !== 'pcm' || !message.samples) return;
    const samples = message.samples;
    const inputs = Math.trunc(Number(message.numChannels)) > 0 ? Math.trunc(Number(message.numChannels)) : this.channels;
    const frames = Math.floor(samples.length / inputs);
    const channels = this.channels;
    const ring = this.ring;
    const gap = Math.min(this.capacityFrames, Math.max(0, Math.trunc(Number(message.gapFrames) || 0)));
    for (let f = 0; f < gap; f++) {
      ring.fill(0, this.writeFrame * channels, this.writeFrame * channels + channels);
      this.advanceWrite();
    }
    this.stats.gapFrames += gap;
    for (let f = 0; f < frames; f++) {
      const base = f * inputs;
      const at = this.writeFrame * channels;
      for (let c = 0; c < channels; c++) ring[at + c] = c < inputs ? samples[base + c] : inputs === 1 ? samples[base] : 0;
      this.advanceWrite();
    }
    if (this.bufferedFrames > this.maxLatencyFrames) {
      const skip = this.bufferedFrames - this.targetTrimFrames;
      this.readFrame = (this.readFrame + skip) % this.capacityFrames;
      this.bufferedFrames = this.targetTrimFrames;
      this.stats.trimmedFrames += skip;
    }
  }

  process(_inputs, outputs) {
    const output = outputs && outputs[0];
    if (!output || output.length === 0) return true;
    const length = output[0].length;
    const played = Math.min(output.length, this.channels);
    const channels = this.channels;
    if (!this.primed) {
      if (this.bufferedFrames >= this.prebufferFrames) this.primed = true;
      else {
        for (let c = 0; c < output.length; c++) output[c].fill(0);
        return true;
      }
    }
    const available = Math.min(this.bufferedFrames, length);
    for (let f = 0; f < available; f++) {
      const at = this.readFrame * channels;
      for (let c = 0; c < played; c++) {
        const value = this.ring[at + c];
        output[c][f] = value;
        this.lastOut[c] = value;
      }
      this.readFrame = (this.readFrame + 1) % this.capacityFrames;
    }
    this.bufferedFrames -= available;
    this.stats.playedFrames += available;
    if (available < length) {
      for (let c = 0; c < played; c++) {
        let value = this.lastOut[c];
        const data = output[c];
        for (let f = available; f < length; f++) {
          value *= 0.85;
          data[f] = value;
        }
      }
      this.lastOut.fill(0);
      this.primed = false;
      this.stats.underruns++;
    }
    for (let c = played; c < output.length; c++) output[c].fill(0);
    return true;
  }
}
registerProcessor('${LIVE_PCM_PROCESSOR}', MarquelionLivePcmProcessor);
`;
