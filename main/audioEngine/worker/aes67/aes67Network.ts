import type { AudioEngineConfig } from '../../common/engineTypes.js';
import { readInteger } from '../../common/engineValues.js';
import type { RxRing } from '../mixer.js';
import { encodingOf, flowSdp } from './aes67Packets.js';
import { Aes67Receiver, type RxStreamInfo, type SubscribeMessage } from './aes67Receiver.js';
import { Aes67Sender, makeTxFlow, type TxFlow } from './aes67Sender.js';
import { aes67PacketFrames, nextOverride, planFlows, type OverrideMessage, type StreamOverride } from './flowPlan.js';
import { PtpMonitor } from './ptpMonitor.js';

/** A transmitted flow as the status lists it. */
export interface TxFlowInfo {
  index: number;
  name: string;
  mcastIp: string;
  multicastIp: string;
  port: number;
  firstBus: number;
  chStart: number;
  lastBus: number;
  chEnd: number;
  channels: number;
  chCount: number;
  sdp: string;
}

/** The SDP of a flow number as last announced, with its version, so a changed description gets a new one. */
interface AnnouncedSession {
  body: string;
  version: number;
}

export interface NetworkHooks {
  txPatch: Int16Array;
  onSocketError(text: string): void;
}

/** The SAP hash moves with the session version (RFC 2974: a changed description gets a new hash); 128 flows at most. */
const hashFor = (baseHash: number, version: number) => (baseHash + 128 * (version - 1)) % 65536;

/** A description without its origin line, to tell whether anything but the version changed. */
const sessionBody = (sdp: string) => sdp.replace(/^o=.*\r\n/m, '');

/**
 * The AES67 side of the worker: flows rebuilt from the settings, overrides and session versions
 * kept across rebuilds, the subscribed streams and the PTP monitor.
 */
export class Aes67Network {
  readonly overrides = new Map<number, StreamOverride>();
  private readonly sessions = new Map<number, AnnouncedSession>();
  readonly receiver: Aes67Receiver;
  readonly ptp = new PtpMonitor();
  private sender: Aes67Sender | undefined;
  packetsSentTotal = 0;

  constructor(mixerStreams: RxRing[], private readonly interfaceIp: () => string, private readonly hooks: NetworkHooks) {
    this.receiver = new Aes67Receiver(mixerStreams, interfaceIp);
  }

  get flows(): readonly TxFlow[] {
    return this.sender?.flows ?? [];
  }

  /** Closes the flows of the last rebuild; the PTP monitor and the streams stay. */
  stopFlows(): void {
    this.sender?.close();
    this.sender = undefined;
  }

  /** Builds the flows, their SDP and sockets from the settings; answers the new transmitter. */
  startFlows(config: AudioEngineConfig): Aes67Sender {
    this.stopFlows();
    const encoding = encodingOf(config.bitDepth);
    const packetFrames = aes67PacketFrames(config.packetTimeUs);
    const configuredDomain = readInteger(config.ptpDomain);
    const ptpDomain = this.ptp.state.domain !== 0 ? this.ptp.state.domain : Number.isFinite(configuredDomain) ? configuredDomain : 0;
    const flows = planFlows(config, this.overrides).map((plan) => {
      const context = { interfaceIp: config.interfaceIp, encoding, packetFrames, ptpClockIdentity: this.ptp.state.grandmasterId, ptpDomain };
      const last = this.sessions.get(plan.index);
      let sdp = flowSdp(plan, { ...context, version: last?.version ?? 1 });
      let version = last?.version ?? 1;
      if (last && last.body !== sessionBody(sdp)) {
        version = last.version + 1;
        sdp = flowSdp(plan, { ...context, version });
      }
      this.sessions.set(plan.index, { body: sessionBody(sdp), version });
      return makeTxFlow({ ...plan, msgIdHash: hashFor(plan.msgIdHash, version) }, sdp, encoding, packetFrames);
    });
    this.sender = new Aes67Sender(flows, { interfaceIp: config.interfaceIp, encoding, packetFrames, sapEnabled: config.sapEnabled !== false }, {
      txPatch: this.hooks.txPatch,
      onPacketsSent: (count) => (this.packetsSentTotal += count),
      onSocketError: (text) => this.hooks.onSocketError(`RTP Socket error: ${text}`),
    });
    // Reopened at every rebuild: the interface may have changed. The state it heard stays.
    this.ptp.open(this.interfaceIp());
    return this.sender;
  }

  /** `set_stream_override`: answers a refusal text, `true` when the flows must be rebuilt, or false when ignored. */
  setOverride(message: OverrideMessage): string | boolean {
    const outcome = nextOverride(this.overrides, message);
    if (!outcome) return false;
    if ('refused' in outcome) return outcome.refused;
    if (outcome.override) this.overrides.set(outcome.flow, outcome.override);
    else this.overrides.delete(outcome.flow);
    return true;
  }

  subscribe(message: SubscribeMessage): boolean {
    return this.receiver.subscribe(message);
  }

  unsubscribe(id: unknown): boolean {
    return this.receiver.unsubscribe(id);
  }

  flowInfo(): TxFlowInfo[] {
    return this.flows.map((flow) => ({
      index: flow.index,
      name: flow.name,
      mcastIp: flow.multicastIp,
      multicastIp: flow.multicastIp,
      port: flow.port,
      firstBus: flow.chStart + 1,
      chStart: flow.chStart + 1,
      lastBus: flow.chStart + flow.chCount,
      chEnd: flow.chStart + flow.chCount,
      channels: flow.chCount,
      chCount: flow.chCount,
      sdp: flow.sdp,
    }));
  }

  rxInfo(): RxStreamInfo[] {
    return this.receiver.info();
  }

  shutdown(): void {
    const steps = [() => this.stopFlows(), () => this.ptp.close(), () => this.receiver.closeAll()];
    for (const step of steps) {
      try {
        step();
      } catch {
        // the rest still runs
      }
    }
  }
}
