import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { DiscoveryState, StreamSummary } from '../../../main/networkAudio/common/discoveryTypes';
import { resetMainWindowState } from '../../state/testing/resetMainWindowState';
import { settingsState } from '../../state/settingsState';
import { installFakeBridge, type FakeBridge } from '../../state/testing/fakeBridge';
import { windowScreens, windowStatus } from '../../state/windowStatus';
import RoutingDialog from './RoutingDialog';

const flow = (index: number) => ({ index, name: `MarquelionPRO Flow ${index} (Ch ${8 * index - 7}-${8 * index})`, multicastIp: `239.69.1.${index}`, port: 5004, firstBus: 8 * index - 7, lastBus: 8 * index, channels: 8, sdp: `v=0\r\ns=Flow ${index}\r\n` });
const stream = (id: string, name: string, channels = 8, extra: Partial<StreamSummary> = {}): StreamSummary => ({
  id,
  name,
  info: '',
  sessionId: '1',
  originIp: '10.0.0.9',
  multicastIp: '239.70.0.1',
  port: 5004,
  payloadType: 96,
  encoding: 'L24',
  sampleRate: 48000,
  channels,
  channelNames: Array.from({ length: channels }, (_, i) => `Ch ${i + 1}`),
  ptime: 1,
  ptpGrandmaster: '00-1B-21-FF-FE-00-00-01',
  ptpDomain: 0,
  keywords: '',
  sourceType: 'sap',
  lastSeen: 0,
  ...extra,
});
const flows = [flow(1), flow(2)];
const state = (routes: DiscoveryState['routes'] = []): DiscoveryState => ({
  // The engine's own first flow, heard back through SAP, and one remote stream.
  streams: [stream('own', flows[0]!.name, 8, { multicastIp: '239.69.1.1' }), stream('desk', 'Desk Out')],
  devices: [],
  routes,
  localTxStreams: flows,
  txPatch: Array.from({ length: 128 }, (_, i) => i),
  rxStreams: [],
});
const status = { running: true, totalChannels: 64, streams: flows, txPatch: Array.from({ length: 128 }, (_, i) => (i === 3 ? 7 : i)), ptpLocked: true, ptpGrandmaster: 'AA-BB' };

let host: HTMLDivElement;
let root: Root;
let bridge: FakeBridge;
const routeRequests = () => bridge.invoked.filter((c) => c.channel === 'engine:routing:route-signal').map((c) => c.args[0] as Record<string, unknown>);
const button = (name: string) => [...host.querySelectorAll('button')].find((b) => b.textContent?.trim() === name);
const click = async (element: Element | null | undefined) => {
  expect(element).toBeTruthy();
  await act(async () => void (await userEvent.click(element as HTMLElement)));
};
const text = () => host.textContent ?? '';

async function mount(mode: string, answers: Record<string, (...args: unknown[]) => unknown> = {}) {
  bridge = installFakeBridge({
    'engine:discovery:get': () => state(),
    'engine:routing:route-signal': () => ({ success: true, connected: true, state: state() }),
    'engine:routing:patch-tx': () => ({ success: true }),
    ...answers,
  });
  settingsState.patch({ settings: { ...settingsState.get().settings, audioEngine: mode } });
  windowStatus.patch({ aes67Status: status });
  await act(async () => root.render(<RoutingDialog />));
  await act(async () => windowScreens.patch({ showAes67RoutingModal: true }));
  // The dialog's own script loads on its first opening.
  await expect.poll(() => host.childElementCount).toBeGreaterThan(0);
  await act(async () => undefined);
}

beforeEach(async () => {
  // A show window's size: the matrix is wide.
  await page.viewport(1400, 900);
  resetMainWindowState();
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
});

describe('the AES67 face', () => {
  it('asks once for the discovery state, hands it to the window and shows flows and remote streams as columns', async () => {
    await mount('aes67');
    expect(bridge.invoked.filter((c) => c.channel === 'engine:discovery:get')).toHaveLength(1);
    expect(windowStatus.get().aes67DiscoveryState).toMatchObject({ streams: [{ id: 'own' }, { id: 'desk' }] });
    expect(text()).toContain('AES67 ACTIVE (48 kHz) | PTPv2 Locked (AA-BB) | TX Flows: 2 (64 Ch) | Discovered Streams: 2 | Receivers: 0');
    const columns = [...host.querySelectorAll('.tx-group')].map((th) => th.textContent);
    expect(columns).toEqual([expect.stringContaining('Flow 1 (Ch 1-8) ▾'), expect.stringContaining('Flow 2 (Ch 9-16) ▸ (8ch)'), expect.stringContaining('Desk Out ▸ (8ch)')]);
    expect([...host.querySelectorAll('.routing-banks button')].map((b) => b.textContent)).toEqual(['1–16', '17–32', '33–48', '49–64']);
  });

  it.each([
    ['bus 12', 12, 8],
    ['bus 3', 3, 3],
  ])('routes a collapsed 8-channel column into %s from the matching channel', async (_label, bus, sourceCh) => {
    await mount('aes67');
    await click(host.querySelector(`td[title="Desk Out Ch ${sourceCh} → MarquelionPRO Internal Buses (Ch 1–16) Marquelion Bus ${bus}"]`));
    expect(routeRequests()).toEqual([{ action: 'toggle', sourceType: 'net_stream', sourceId: 'desk', sourceCh, destType: 'local_bus', destId: 'marquelion_rx', destCh: bus }]);
  });

  it('patches a stream 1:1 into the second bus bank, one request after another, and says so', async () => {
    let open = 0;
    let most = 0;
    await mount('aes67', {
      'engine:routing:route-signal': async () => {
        most = Math.max(most, ++open);
        await new Promise((resolve) => setTimeout(resolve, 5));
        open--;
        return { success: true, connected: true, state: state([]) };
      },
    });
    await click(button('17–32'));
    await click(host.querySelector('td[title="Click to patch Desk Out → MarquelionPRO Internal Buses (Ch 17–32) (1:1)"]'));
    await expect.poll(() => routeRequests().length).toBe(8);
    expect(routeRequests().map((r) => [r.action, r.sourceCh, r.destCh])).toEqual(Array.from({ length: 8 }, (_, i) => ['connect', i + 1, 17 + i]));
    expect(most).toBe(1);
    await expect.poll(text).toContain('✓ Routed Desk Out (1–8) → MarquelionPRO Internal Buses (Ch 17–32)');
  });

  it('shows routed cells and clears all routes', async () => {
    const routed = state([{ id: 'local_bus:marquelion_rx:2', sourceType: 'net_stream', sourceId: 'desk', sourceCh: 5, destType: 'local_bus', destId: 'marquelion_rx', destCh: 2, connectedAt: 0, status: 'active' }]);
    await mount('aes67', { 'engine:discovery:get': () => routed, 'engine:routing:route-signal': () => ({ success: true, state: state() }) });
    expect(text()).toContain('✓ 1 Ch Routed');
    expect(text()).toContain('✓ Ch 5');
    expect(text()).toContain('Marquelion Bus 2 ● Routed');
    await click(button('Clear All Routes (1)'));
    expect(routeRequests()).toEqual([expect.objectContaining({ action: 'clear_all' })]);
    await expect.poll(text).toContain('✓ Cleared all network crosspoint routes');
    expect(button('Clear All Routes (1)')).toBeUndefined();
  });

  it('imports an SDP stream, alerting the reason of a refusal, and keeps the tab and filter across closing', async () => {
    const alerts: string[] = [];
    window.alert = (message?: string) => void alerts.push(String(message));
    let refuse = true;
    const imported = stream('imp', 'Rack', 2, { manual: true, sourceType: 'manual-sdp', multicastIp: '239.69.3.3' });
    let current = state();
    await mount('aes67', {
      'engine:discovery:get': () => current,
      'engine:discovery:import-sdp': () => {
        if (refuse) return { success: false, error: 'SDP stream announces 9999 channels; a stream carries at most 64' };
        current = { ...current, streams: [...current.streams, imported] };
        return { success: true, stream: imported, state: current };
      },
    });
    await click(button('+ Import .SDP'));
    await act(async () => void (await userEvent.type(host.querySelector('textarea')!, 'v=0')));
    await click(button('Import Stream'));
    expect(alerts).toEqual(['SDP stream announces 9999 channels; a stream carries at most 64']);
    refuse = false;
    await click(button('Import Stream'));
    await expect.poll(text).toContain('✓ Imported SDP Stream: Rack (239.69.3.3:5004)');
    expect(host.querySelector('textarea')).toBeNull();
    expect([...host.querySelectorAll('.tx-group')].at(-1)?.textContent).toContain('Rack ▾');
    await click(button('📡 Discovered Devices & Streams (3)'));
    await act(async () => void (await userEvent.type(host.querySelector('input[placeholder="Filter streams, devices, IPs..."]')!, 'rack')));
    await click(host.querySelector('button[title="Close"]'));
    expect(host.textContent).toBe('');
    await act(async () => windowScreens.patch({ showAes67RoutingModal: true }));
    expect(host.querySelector('[aria-selected="true"]')?.textContent).toBe('📡 Discovered Devices & Streams (3)');
    expect(host.querySelector<HTMLInputElement>('input[placeholder="Filter streams, devices, IPs..."]')?.value).toBe('rack');
    expect(button('Remove')).toBeTruthy();
  });

  it('fetches a stream\'s SDP when it is opened, and offers it as a download named after it', async () => {
    await mount('aes67', { 'engine:discovery:sdp': (payload) => ((payload as { id: string }).id === 'desk' ? { success: true, name: 'Desk Out', sdp: 'v=0\r\ns=Desk Out\r\n' } : { success: false, error: 'The stream gone is no longer listed' }) });
    await click(button('📡 Discovered Devices & Streams (2)'));
    await click([...host.querySelectorAll('[data-stream-id="desk"] button')].find((b) => b.textContent === 'View SDP'));
    expect(host.querySelector('[aria-label="SDP Descriptor — Desk Out"] pre')?.textContent).toBe('v=0\r\ns=Desk Out\r\n');
    await click(button('Close'));
    const downloads: { name: string; type: string }[] = [];
    const capture = (event: MouseEvent) => {
      const link = event.target as HTMLAnchorElement;
      if (link.download) {
        event.preventDefault();
        void fetch(link.href).then((r) => r.blob()).then((blob) => downloads.push({ name: link.download, type: blob.type }));
      }
    };
    document.addEventListener('click', capture, true);
    await click([...host.querySelectorAll('[data-stream-id="desk"] button')].find((b) => b.textContent === 'Export .SDP'));
    document.removeEventListener('click', capture, true);
    await expect.poll(() => downloads).toEqual([{ name: 'Desk_Out.sdp', type: 'application/sdp' }]);
    expect(bridge.invoked.filter((c) => c.channel === 'engine:discovery:sdp').map((c) => c.args[0])).toEqual([{ id: 'desk' }, { id: 'desk' }]);
  });

  it.each([
    ['locked', { ptpLocked: true, ptpGrandmaster: 'AA-BB' }, 'PTPv2 Locked (AA-BB)'],
    ['free running', { ptpLocked: false, ptpGrandmaster: '00-1B-21-FF-FE-00-00-01' }, 'Clock: Local Monotonic Master'],
  ])('shows this machine\'s own flows with the header\'s clock (%s) and offers them no way back into its buses', async (_label, clock, line) => {
    await mount('aes67');
    await act(async () => windowStatus.patch({ aes67Status: { ...status, ...clock } }));
    expect(text()).toContain(`AES67 ACTIVE (48 kHz) | ${line} |`);
    await click(button('📡 Discovered Devices & Streams (2)'));
    const own = host.querySelector('[data-stream-id="own"]')!;
    expect(own.textContent).toContain(`This machine's flow | ${line}`);
    expect(own.textContent).not.toContain('PTP Grandmaster');
    expect([...own.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['View SDP', 'Export .SDP']);
    expect(host.querySelector('[data-stream-id="desk"]')?.textContent).toContain('Route to Marquelion RX (1:1)');
    // In the matrix the flows' columns meet the internal buses in cells that are not offered.
    await click(button('🔀 Network Routing Matrix (TX → RX)'));
    const why = "Flow 1 (MarquelionPRO Flow 1 (Ch 1-8)) is this machine's own flow: it cannot be routed back into this machine's buses";
    const refused = [...host.querySelectorAll('td.refused')].filter((td) => td.getAttribute('title') === why);
    expect(refused.length).toBe(17);
    await click(refused[0]);
    await click(refused[5]);
    expect(routeRequests()).toEqual([]);
  });

  it('shows a refused route in the banner as refused', async () => {
    const error = '239.69.1.1 is already the group of Flow 1 (MarquelionPRO Flow 1 (Ch 1-8)): Flow 2 (MarquelionPRO Flow 2 (Ch 9-16)) cannot move there. Give Amp a group of its own';
    const device = { id: 'manual_dev_x', name: 'Amp', ip: '10.0.0.5', port: 5004, multicastIp: '239.69.1.1', protocol: 'AES67 Receiver', channels: 2, manual: true, lastSeen: 0, receivers: [] };
    await mount('aes67', { 'engine:discovery:get': () => ({ ...state(), devices: [device] }), 'engine:routing:route-signal': () => ({ success: false, error }) });
    await click(button('📡 Discovered Devices & Streams (3)'));
    await click(button('Flow 2 → Device'));
    await expect.poll(() => host.querySelector('.routing-banner.failed')?.textContent).toBe(`⚠ ${error}`);
    expect(routeRequests()).toHaveLength(1);
  });

  it('says why a flow keeps its group when Apply names another flow\'s', async () => {
    const error = '239.69.1.1 is already the group of Flow 1 (MarquelionPRO Flow 1 (Ch 1-8)); Flow 2 keeps its group';
    await mount('aes67', { 'engine:routing:stream-override': () => ({ success: false, error }) });
    await click(button('📤 Marquelion TX Flows (2)'));
    await act(async () => void (await userEvent.fill(host.querySelector<HTMLInputElement>('input[aria-label="Flow 2 address"]')!, '239.69.1.1')));
    const flowTwo = [...host.querySelectorAll('.routing-flows tbody tr')].find((row) => row.firstElementChild?.textContent === 'Flow 2')!;
    await click([...flowTwo.querySelectorAll('button')].find((b) => b.textContent === 'Apply'));
    await expect.poll(() => host.querySelector('.routing-banner')?.textContent).toBe(`⚠ ${error}`);
    expect(bridge.invoked.filter((c) => c.channel === 'engine:routing:stream-override').map((c) => c.args[0])).toEqual([{ flowIndex: 2, name: flows[1]!.name, multicastIp: '239.69.1.1', port: 5004 }]);
  });

  it('adds a receiver device, expands its group and quick-routes a flow to it 1:1', async () => {
    const device = { id: 'manual_dev_10.0.0.77_1', name: 'Main PA Amp', ip: '10.0.0.77', port: 5004, multicastIp: '239.69.2.5', protocol: 'NMOS IS-04/05', channels: 2, manual: true, lastSeen: 0, receivers: [1, 2].map((n) => ({ id: `manual_dev_10.0.0.77_1_rx_${n}`, index: n, name: `Input ${n}` })) };
    let fail = true;
    const refusal = 'Expected multicast address 239.69.1.1 is already the group of Flow 1 (MarquelionPRO Flow 1 (Ch 1-8)). Choose a free group such as 239.69.1.3, or leave the field empty';
    await mount('aes67', { 'engine:discovery:add-device': () => (fail ? { success: false, error: refusal } : { success: true, device, state: { ...state(), devices: [device] } }) });
    await click(button('+ Add Receiver Device'));
    // The form proposes a group none of the flows uses.
    const group = host.querySelector<HTMLInputElement>('input[placeholder="239.69.1.3"]')!;
    expect(group.value).toBe('239.69.1.3');
    await act(async () => void (await userEvent.fill(group, '239.69.1.1')));
    await act(async () => void (await userEvent.type(host.querySelector('input[placeholder="e.g. Stagebox Rack A / Main PA Amp"]')!, 'Main PA Amp')));
    await act(async () => void (await userEvent.selectOptions(host.querySelectorAll<HTMLSelectElement>('.routing-form select')[1]!, 'NMOS IS-04 / IS-05')));
    await click(button('Add Device'));
    expect(host.querySelector('form[aria-label="Add AES67 Receiver Device"] [role="alert"]')?.textContent).toBe(refusal);
    expect(group.value).toBe('239.69.1.1');
    fail = false;
    await act(async () => void (await userEvent.fill(group, '239.69.2.5')));
    await click(button('Add Device'));
    const sent = bridge.invoked.filter((c) => c.channel === 'engine:discovery:add-device').map((c) => c.args[0]);
    expect(sent).toEqual([
      { name: 'Main PA Amp', ip: '192.168.1.100', port: 5004, multicastIp: '239.69.1.1', channels: 8, protocol: 'NMOS IS-04/05' },
      { name: 'Main PA Amp', ip: '192.168.1.100', port: 5004, multicastIp: '239.69.2.5', channels: 8, protocol: 'NMOS IS-04/05' },
    ]);
    await expect.poll(text).toContain('✓ Added AES67 Receiver: Main PA Amp');
    expect(text()).toContain('Input 2');
    await click(button('📡 Discovered Devices & Streams (3)'));
    expect(text()).toContain('NMOS IS-04/05 (2 RX Ch)');
    expect(text()).toContain('Device IP: 10.0.0.77:5004 | Target Multicast: 239.69.2.5');
    await click(button('Flow 2 → Device'));
    await expect.poll(() => routeRequests().length).toBe(2);
    expect(routeRequests().map((r) => [r.sourceType, r.sourceId, r.sourceCh, r.destType, r.destId, r.destCh])).toEqual([
      ['local_flow', '2', 1, 'net_device', device.id, 1],
      ['local_flow', '2', 2, 'net_device', device.id, 2],
    ]);
  });
});

describe('the patchbay face', () => {
  it('shows only the patchbay, asks for no discovery and patches a bus to an output', async () => {
    await mount('native_soundcard');
    expect(bridge.invoked.some((c) => c.channel === 'engine:discovery:get')).toBe(false);
    expect(text()).toContain('🎛 Pro Local Soundcard — 128-Ch Output Patchbay');
    expect(host.querySelector('[role="tablist"]')).toBeNull();
    expect(button('🔄 Scan Network')).toBeUndefined();
    expect([...host.querySelectorAll('.routing-banks button')].map((b) => b.textContent)).toEqual(['Ch 1–32', 'Ch 33–64']);
    expect(host.querySelector('td[title="Internal Bus 8 → AES67 TX Channel 4"]')?.textContent).toBe('●');
    await click(host.querySelector('td[title="Internal Bus 8 → AES67 TX Channel 4"]'));
    await click(host.querySelector('td[title="Internal Bus 2 → AES67 TX Channel 5"]'));
    await click(button('Reset 1:1 Diagonal'));
    expect(bridge.invoked.filter((c) => c.channel === 'engine:routing:patch-tx').map((c) => c.args[0])).toEqual([{ txCh: 3, srcBus: -1 }, { txCh: 4, srcBus: 1 }, { mode: 'diagonal' }]);
    expect(text()).toContain('✓ Reset internal bus patchbay to 1:1 diagonal');
  });
});
