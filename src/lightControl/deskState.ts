import type { DmxPortInfo } from '../../main/dmx/common/dmxTypes';
import { createStore } from '../state/store';
import { builtInAssignments, type ColorAssignment, type FaderAssignment, type JoypadAssignment } from './assignments';
import type { CueLike, PatchEntry } from './fixtureResolve';
import type { SettingsCopy } from './interfaceBar';

export type ControllerKind = 'fader' | 'joypad' | 'color';
export type ControllerTab = 'faders' | 'joypads' | 'colors';

export interface SunliteScan {
  readonly hardware: readonly unknown[];
  readonly libraries: readonly unknown[];
  readonly selectedLibrary: unknown;
  readonly slots: readonly { readonly id: string; readonly label: string }[];
}

/** The light-control window's state: the show it follows, its settings copy and its controllers. */
export interface DeskState {
  readonly cues: readonly CueLike[];
  readonly showFixtures: readonly PatchEntry[];
  readonly settings: SettingsCopy;
  readonly activeTab: ControllerTab;
  readonly assignmentsState: 'loading' | 'loaded' | 'empty';
  readonly faders: readonly FaderAssignment[];
  readonly joypads: readonly JoypadAssignment[];
  readonly colors: readonly ColorAssignment[];
  readonly editingConfig: { readonly kind: ControllerKind; readonly index: number } | null;
  readonly hoveredController: { readonly kind: ControllerKind; readonly index: number } | null;
  readonly filterQuery: string;
  readonly dmxSetupError: string;
  readonly ports: readonly (DmxPortInfo | string)[];
  readonly sunliteScan: SunliteScan;
}

export const deskState = createStore<DeskState>(() => ({
  cues: [],
  showFixtures: [],
  settings: {},
  activeTab: 'faders',
  assignmentsState: 'loading',
  ...builtInAssignments(),
  editingConfig: null,
  hoveredController: null,
  filterQuery: '',
  dmxSetupError: '',
  ports: [],
  sunliteScan: { hardware: [], libraries: [], selectedLibrary: null, slots: [] },
}));
