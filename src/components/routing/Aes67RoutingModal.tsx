import { useEffect, useRef, useState } from 'react';
import type { DiscoveredDevice, DiscoveryState, StreamSummary } from '../../../main/networkAudio/common/discoveryTypes';
import { flowUsingGroup, freeGroup } from '../../../main/networkAudio/common/ownFlows';
import DiscoveryTab from './DiscoveryTab';
import MatrixTab from './MatrixTab';
import PatchbayTab from './PatchbayTab';
import { AddDeviceForm, ImportSdpForm, INITIAL_NEW_DEVICE, SdpViewer, type NewDevice } from './RoutingForms';
import RoutingHeader from './RoutingHeader';
import { browseSdpFile, downloadSdpFile, patchOneToOne, request, routeSignal, stateOf } from './routingActions';
import { busGroup, clockLine, patchedBus, routeMap, routingData, rxGroups, streamGroup, txGroups, RX_BUS_GROUP, type RoutingStatus, type RxGroup, type TxGroup } from './routingView';
import TxFlowsTab, { type FlowEdit } from './TxFlowsTab';
import './routing.css';

export type RoutingTab = 'matrix' | 'internal_patch' | 'discovery' | 'tx_flows';

export interface Aes67RoutingModalProps {
  isOpen: boolean;
  onClose(): void;
  aes67Status: RoutingStatus | null | undefined;
  aes67Meters?: readonly number[];
  discoveryState: Partial<DiscoveryState> | null | undefined;
  onRefreshDiscovery(state: DiscoveryState): void;
  engineMode?: string;
}

const BANNER_MS = 3500;

/**
 * The network audio routing dialog. It stays mounted and draws nothing while closed, so its tab,
 * filter, banks, expanded groups and unsent forms are as they were when it opens again. It never
 * polls: one request on opening, then the state each request answers and the window's events.
 */
export default function Aes67RoutingModal({ isOpen, onClose, aes67Status, aes67Meters = [], discoveryState, onRefreshDiscovery, engineMode = 'aes67' }: Aes67RoutingModalProps) {
  const soundcardFace = engineMode === 'native_soundcard';
  const [activeTab, setActiveTab] = useState<RoutingTab>(soundcardFace ? 'internal_patch' : 'matrix');
  const [searchFilter, setSearchFilter] = useState('');
  const [txBank, setTxBank] = useState(0);
  const [rxBank, setRxBank] = useState(0);
  const [expandedTx, setExpandedTx] = useState<Record<string, boolean>>({ local_flow_1: true });
  const [expandedRx, setExpandedRx] = useState<Record<string, boolean>>({ [RX_BUS_GROUP]: true });
  const [showAddDevice, setShowAddDevice] = useState(false);
  const [newDevice, setNewDevice] = useState<NewDevice>(INITIAL_NEW_DEVICE);
  const [showImportSdp, setShowImportSdp] = useState(false);
  const [sdpImportText, setSdpImportText] = useState('');
  const [sdpCustomName, setSdpCustomName] = useState('');
  const [inspectSdp, setInspectSdp] = useState<{ name: string; sdp: string } | null>(null);
  const [flowEdits, setFlowEdits] = useState<Record<number, FlowEdit>>({});
  const [addDeviceError, setAddDeviceError] = useState('');
  const [statusBanner, setStatusBanner] = useState('');
  const [bannerFailed, setBannerFailed] = useState(false);
  const bannerTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  /** A refusal shows in the banner as such, never as a done step. */
  const flashBanner = (text: string, failed = false) => {
    setStatusBanner(text);
    setBannerFailed(failed);
    clearTimeout(bannerTimer.current);
    bannerTimer.current = setTimeout(() => setStatusBanner(''), BANNER_MS);
  };
  useEffect(() => () => clearTimeout(bannerTimer.current), []);

  const handOn = (reply: unknown) => {
    const state = stateOf(reply);
    if (state) onRefreshDiscovery(state);
  };

  useEffect(() => {
    if (!isOpen) return;
    if (soundcardFace) {
      setActiveTab('internal_patch');
      return;
    }
    void request('engine:discovery:get').then((reply) => {
      if (reply && Object.keys(reply).length > 0) handOn(reply);
    });
  }, [isOpen, soundcardFace]);

  const data = routingData(aes67Status, discoveryState);
  const firstDevice = data.devices[0]?.id;
  useEffect(() => {
    if (firstDevice && expandedRx[firstDevice] === undefined) setExpandedRx((current) => ({ ...current, [firstDevice]: true }));
  }, [data.devices.length]);

  if (!isOpen) return null;

  const tx = txGroups(data, searchFilter);
  const rx = rxGroups(data, searchFilter, rxBank);
  const routes = routeMap(data.routes);
  const toggle = (set: typeof setExpandedTx) => (id: string) => set((current) => ({ ...current, [id]: !current[id] }));

  const refused = (reply: { success?: boolean; error?: string } | undefined): boolean => {
    if (reply?.success !== false) return false;
    flashBanner(reply.error || 'The request was refused', true);
    return true;
  };
  const patchGroups = async (txGroup: TxGroup, rxGroup: RxGroup) => {
    const { count, state, error } = await patchOneToOne(txGroup, rxGroup);
    if (state) onRefreshDiscovery(state);
    if (error !== undefined) flashBanner(error, true);
    else flashBanner(`Routed ${txGroup.name} (1–${count}) → ${rxGroup.name}`);
  };
  const onCell = async (txGroup: TxGroup, sourceCh: number, rxGroup: RxGroup, destCh: number) => {
    const reply = await routeSignal({ action: 'toggle', tx: txGroup, sourceCh, rx: rxGroup, destCh });
    if (!refused(reply)) handOn(reply);
  };
  const clearAll = async () => {
    handOn(await routeSignal({ action: 'clear_all' }));
    flashBanner('Cleared all network crosspoint routes');
  };
  const scan = async () => {
    handOn(await request('engine:discovery:scan'));
    flashBanner('Scanned network via SAP (239.255.255.255:9875) & mDNS (224.0.0.251:5353)');
  };
  // A group this machine's flows or the other receivers use is no proposal.
  const proposedGroup = freeGroup(data.flows, data.devices.map((d) => d.multicastIp ?? ''));
  const openAddDevice = () => {
    const group = newDevice.multicastIp.trim();
    const taken = !group || flowUsingGroup(data.flows, group) !== undefined || data.devices.some((d) => d.multicastIp === group);
    if (taken) setNewDevice({ ...newDevice, multicastIp: proposedGroup });
    setAddDeviceError('');
    setShowAddDevice(true);
  };
  const addDevice = async () => {
    const reply = await request('engine:discovery:add-device', newDevice);
    if (!reply?.success) {
      // The form stays with what was typed, and says why.
      setAddDeviceError(reply?.error || 'The device was not added');
      return;
    }
    setAddDeviceError('');
    setShowAddDevice(false);
    handOn(reply);
    const device = reply.device as DiscoveredDevice;
    setExpandedRx((current) => ({ ...current, [device.id]: true }));
    flashBanner(`Added AES67 Receiver: ${device.name}`);
  };
  const importSdp = async () => {
    if (!sdpImportText.trim()) return;
    const reply = await request('engine:discovery:import-sdp', { sdpText: sdpImportText, customName: sdpCustomName.trim() });
    if (!reply?.success) {
      window.alert(reply?.error || 'Failed to parse SDP');
      return;
    }
    setShowImportSdp(false);
    setSdpImportText('');
    setSdpCustomName('');
    handOn(reply);
    const stream = reply.stream as StreamSummary;
    setExpandedTx((current) => ({ ...current, [`net_stream_${stream.id}`]: true }));
    flashBanner(`Imported SDP Stream: ${stream.name} (${stream.multicastIp}:${stream.port})`);
  };
  const remove = async (entityType: 'stream' | 'device', id: string) => handOn(await request('engine:discovery:remove', { entityType, id }));
  const patchTx = async (payload: Record<string, unknown>, banner?: string) => {
    const reply = await request('engine:routing:patch-tx', payload);
    if (!refused(reply) && banner) flashBanner(banner);
  };
  const exportSdp = (name: string, sdp: string) => downloadSdpFile(name, sdp);
  /** A stream's SDP text is fetched when the operator opens or exports it. */
  const withStreamSdp = async (stream: StreamSummary, use: (name: string, sdp: string) => void) => {
    const reply = await request('engine:discovery:sdp', { id: stream.id });
    if (!refused(reply) && typeof reply?.sdp === 'string') use(stream.name, reply.sdp);
  };
  const copySdp = async (sdp: string) => {
    if (!navigator.clipboard) return;
    await navigator.clipboard.writeText(sdp).catch(() => undefined);
    flashBanner('Copied SDP to clipboard');
  };
  const soundcard = aes67Status?.nativeSoundcard ?? null;

  const patchbay = (
    <PatchbayTab
      soundcardFace={soundcardFace}
      total={data.total}
      txBank={txBank}
      setTxBank={setTxBank}
      txPatch={data.txPatch}
      meters={aes67Meters}
      openedChannels={soundcard?.openedChannels ?? 0}
      firstChannel={soundcard?.firstChannel ?? 0}
      onCell={(txCh, bus) => void patchTx({ txCh, srcBus: patchedBus(data.txPatch, txCh) === bus ? -1 : bus })}
      onDiagonal={() => void patchTx({ mode: 'diagonal' }, 'Reset internal bus patchbay to 1:1 diagonal')}
      onClear={() => void patchTx({ mode: 'clear' }, 'Unpatched all TX output channels')}
    />
  );

  const tabs: [RoutingTab, string][] = [
    ['matrix', '🔀 Network Routing Matrix (TX → RX)'],
    ['internal_patch', '🎛 Internal 128-Bus → TX Patchbay'],
    ['discovery', `📡 Discovered Devices & Streams (${data.devices.length + data.streams.length})`],
    ['tx_flows', `📤 Marquelion TX Flows (${data.flows.length})`],
  ];

  return (
    <div className="routing-modal-layer">
      <div className="routing-modal" role="dialog" aria-label={soundcardFace ? '128-Ch Output Patchbay' : 'AES67 Discovery & Routing Controller'}>
        <RoutingHeader soundcardFace={soundcardFace} status={aes67Status} data={data} onClose={onClose} onScan={() => void scan()} onAddDevice={openAddDevice} onImport={() => setShowImportSdp(true)} />
        {!soundcardFace && (
          <div className="routing-tabs" role="tablist">
            {tabs.map(([id, label]) => (
              <button key={id} type="button" role="tab" aria-selected={activeTab === id} className={activeTab === id ? 'active' : ''} onClick={() => setActiveTab(id)}>
                {label}
              </button>
            ))}
            <span className="routing-tabs-right">
              <input placeholder="Filter streams, devices, IPs..." value={searchFilter} onChange={(e) => setSearchFilter(e.currentTarget.value)} />
              {activeTab === 'matrix' && data.routes.length > 0 && (
                <button type="button" onClick={() => void clearAll()}>
                  Clear All Routes ({data.routes.length})
                </button>
              )}
            </span>
          </div>
        )}
        {statusBanner && (bannerFailed ? <div className="routing-banner failed" role="alert">⚠ {statusBanner}</div> : <div className="routing-banner">✓ {statusBanner}</div>)}
        <div className="routing-body">
          {soundcardFace || activeTab === 'internal_patch' ? (
            patchbay
          ) : activeTab === 'matrix' ? (
            <MatrixTab
              tx={tx}
              rx={rx}
              routes={routes}
              total={data.total}
              rxBank={rxBank}
              setRxBank={setRxBank}
              expandedTx={expandedTx}
              expandedRx={expandedRx}
              toggleTx={toggle(setExpandedTx)}
              toggleRx={toggle(setExpandedRx)}
              meters={aes67Meters}
              flows={data.flows}
              onCell={(t, sc, r, dc) => void onCell(t, sc, r, dc)}
              onGroupCell={(t, r) => void patchGroups(t, r)}
            />
          ) : activeTab === 'discovery' ? (
            <DiscoveryTab
              streams={data.streams}
              devices={data.devices}
              flows={data.flows}
              clock={clockLine(aes67Status)}
              onRouteStream={(stream) => void patchGroups(streamGroup(stream), busGroup(data.total, rxBank))}
              onViewSdp={(stream) => void withStreamSdp(stream, (name, sdp) => setInspectSdp({ name, sdp }))}
              onExportSdp={(stream) => void withStreamSdp(stream, exportSdp)}
              onRemove={(type, id) => void remove(type, id)}
              onQuickRoute={(i, device) => {
                const flowGroup = tx.find((g) => g.id === `local_flow_${data.flows[i]?.index}`);
                const deviceGroup = rx.find((g) => g.id === device.id);
                if (flowGroup && deviceGroup) void patchGroups(flowGroup, deviceGroup);
              }}
            />
          ) : (
            <TxFlowsTab
              flows={data.flows}
              edits={flowEdits}
              onEdit={(index, edit) => setFlowEdits((current) => ({ ...current, [index]: edit }))}
              onApply={(flowIndex, values) => {
                void request('engine:routing:stream-override', { flowIndex, ...values }).then((reply) => {
                  if (!refused(reply)) flashBanner(`Updated Flow ${flowIndex} → ${values.multicastIp}:${values.port}`);
                });
              }}
              onViewSdp={(name, sdp) => setInspectSdp({ name, sdp })}
              onExportSdp={exportSdp}
            />
          )}
        </div>
        {showAddDevice && <AddDeviceForm device={newDevice} proposedGroup={proposedGroup} error={addDeviceError} onChange={setNewDevice} onCancel={() => setShowAddDevice(false)} onSubmit={() => void addDevice()} />}
        {showImportSdp && (
          <ImportSdpForm
            text={sdpImportText}
            name={sdpCustomName}
            onText={setSdpImportText}
            onName={setSdpCustomName}
            onBrowse={() => void browseSdpFile().then((text) => text !== undefined && setSdpImportText(text))}
            onCancel={() => setShowImportSdp(false)}
            onSubmit={() => void importSdp()}
          />
        )}
        {inspectSdp && <SdpViewer name={inspectSdp.name} sdp={inspectSdp.sdp} onCopy={() => void copySdp(inspectSdp.sdp)} onExport={() => exportSdp(inspectSdp.name, inspectSdp.sdp)} onClose={() => setInspectSdp(null)} />}
      </div>
    </div>
  );
}
