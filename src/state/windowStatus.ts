import { defineWindowState } from './mainWindowState';

/** Records of neighbouring subsystems as the window keeps them; their owners define the full shapes. */
export type StatusRecord = { readonly [field: string]: unknown };

/** The native engine's reported state, with the fields that meter events patch. */
export interface AudioEngineStatus extends StatusRecord {
  readonly packetsSentTotal?: number;
  readonly ptpLocked?: boolean;
  readonly ptpGrandmaster?: string;
  readonly activeVoices?: number;
  readonly nativeSoundcard?: StatusRecord & { readonly framesPlayedTotal?: number };
}

/** The status records that the main process pushes and the screens show. */
export interface WindowStatus {
  readonly appVersion: string;
  readonly updateStatus: string | null;
  readonly latestVersion: string;
  readonly remoteServerStatus: StatusRecord | null;
  readonly remoteUrl: string;
  /** The HTTP and OSC control servers: `http` and `osc`, each enabled, port, listening, error, host and displayIp. */
  readonly remoteControlStatus: StatusRecord | null;
  /** Where the OSC or Art-Net timecode input listens: source, host, port and listening. */
  readonly timecodeInputStatus: StatusRecord | null;
  readonly networkInterfaces: readonly StatusRecord[];
  readonly aes67Status: AudioEngineStatus | null;
  readonly aes67Meters: readonly number[];
  readonly aes67DiscoveryState: StatusRecord;
  readonly nativeAudioInfo: StatusRecord;
  readonly audioDevices: readonly MediaDeviceInfo[];
  readonly selectedAudioDevice: string;
  readonly serialPorts: readonly unknown[];
  readonly sunliteScan: StatusRecord;
  readonly sunliteConnectionInfo: StatusRecord | null;
  readonly dmxSetupError: string;
}

export const windowStatus = defineWindowState<WindowStatus>(() => ({
  appVersion: 'v0.0.0',
  updateStatus: null,
  latestVersion: '',
  remoteServerStatus: null,
  remoteUrl: '',
  remoteControlStatus: null,
  timecodeInputStatus: null,
  networkInterfaces: [],
  aes67Status: null,
  aes67Meters: [],
  aes67DiscoveryState: { streams: [], devices: [], routes: [] },
  nativeAudioInfo: { available: true, apis: [], devices: [], error: '' },
  audioDevices: [],
  selectedAudioDevice: '',
  serialPorts: [],
  sunliteScan: { hardware: [], libraries: [], slots: [], selectedLibrary: null },
  sunliteConnectionInfo: null,
  dmxSetupError: '',
}));

export interface MoveCueModalState {
  readonly show: boolean;
  readonly cueIndex: number;
  readonly inputValue: string;
}

/** Screens and dialogs of the main window. */
export interface WindowScreens {
  readonly isFullscreen: boolean;
  readonly expandedCues: { readonly [cueId: string]: boolean };
  readonly draggedItemIndex: number | null;
  readonly moveCueModal: MoveCueModalState;
  readonly showSettingsModal: boolean;
  /** Stays when the dialog closes. */
  readonly activeSettingsTab: string;
  readonly showEqModal: boolean;
  readonly showOmbrastalConverter: boolean;
  readonly showLightFixtures: boolean;
  readonly showAes67RoutingModal: boolean;
  readonly showApcMiniModal: boolean;
  readonly copiedRemoteUrl: string;
}

export const windowScreens = defineWindowState<WindowScreens>(() => ({
  isFullscreen: false,
  expandedCues: {},
  draggedItemIndex: null,
  moveCueModal: { show: false, cueIndex: -1, inputValue: '' },
  showSettingsModal: false,
  activeSettingsTab: 'General',
  showEqModal: false,
  showOmbrastalConverter: false,
  showLightFixtures: false,
  showAes67RoutingModal: false,
  showApcMiniModal: false,
  copiedRemoteUrl: '',
}));
