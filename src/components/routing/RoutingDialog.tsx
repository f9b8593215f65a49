import { settingsState } from '../../state/settingsState';
import { useStore } from '../../state/useStore';
import { windowScreens, windowStatus } from '../../state/windowStatus';
import { isNativeSoundcardEngine } from '../../utils/engineMode';
import type { DiscoveryState } from '../../../main/networkAudio/common/discoveryTypes';
import Aes67RoutingModal from './Aes67RoutingModal';
import type { RoutingStatus } from './routingView';

const close = () => windowScreens.patch({ showAes67RoutingModal: false });
const refresh = (state: DiscoveryState) => windowStatus.patch({ aes67DiscoveryState: state as unknown as Record<string, unknown> });

/** The routing dialog as the window mounts it: once, always, fed from the window's state. */
export default function RoutingDialog() {
  const isOpen = useStore(windowScreens, (screens) => screens.showAes67RoutingModal);
  const status = useStore(windowStatus, (s) => s.aes67Status);
  const meters = useStore(windowStatus, (s) => s.aes67Meters);
  const discovery = useStore(windowStatus, (s) => s.aes67DiscoveryState);
  const soundcard = useStore(settingsState, (state) => isNativeSoundcardEngine(state.settings));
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
