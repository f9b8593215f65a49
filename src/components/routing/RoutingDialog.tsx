import { settingsState } from '../../state/settingsState';
import { useStore } from '../../state/useStore';
import { windowScreens, windowStatus } from '../../state/windowStatus';
import { isNativeSoundcardEngine } from '../../utils/engineMode';
import type { DiscoveryState } from '../../../main/networkAudio/common/discoveryTypes';
import { useRef } from 'react';
import { lazyPart } from '../lazyPart';
import type { RoutingStatus } from './routingView';

const Aes67RoutingModal = lazyPart('routing dialog', () => import('./Aes67RoutingModal'));

const close = () => windowScreens.patch({ showAes67RoutingModal: false });
const refresh = (state: DiscoveryState) => windowStatus.patch({ aes67DiscoveryState: state as unknown as Record<string, unknown> });

/**
 * The routing dialog as the window mounts it: from its first opening on, for good, so that its own
 * state survives closing and opening; fed from the window's state.
 */
export default function RoutingDialog() {
  const isOpen = useStore(windowScreens, (screens) => screens.showAes67RoutingModal);
  const opened = useRef(false);
  opened.current ||= isOpen;
  const status = useStore(windowStatus, (s) => s.aes67Status);
  const meters = useStore(windowStatus, (s) => s.aes67Meters);
  const discovery = useStore(windowStatus, (s) => s.aes67DiscoveryState);
  const soundcard = useStore(settingsState, (state) => isNativeSoundcardEngine(state.settings));
  if (!opened.current) return null;
  return (
    <Aes67RoutingModal
      isOpen={isOpen}
      onClose={close}
      aes67Status={status as RoutingStatus | null}
      aes67Meters={meters}
      discoveryState={discovery as Partial<DiscoveryState>}
      onRefreshDiscovery={refresh}
      engineMode={soundcard ? 'native_soundcard' : 'aes67'}
    />
  );
}
