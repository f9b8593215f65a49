import type { CueRecord } from '../../show/cueRecord';
import { settingsState } from '../../state/settingsState';
import { showDocument } from '../../state/showDocument';
import { useStore } from '../../state/useStore';
import type { UpdateCueSetting } from '../inspector/FlowFields';
import { lazyPart } from '../lazyPart';

const LightingCueEditor = lazyPart('lighting cue editor', () => import('./LightingCueEditor'));

/** The lighting cue editor in the inspector, fed with the machine's library and the show's patch. */
export default function LightingCueEditorSlot({ cue, index, updateCueSetting }: { cue: CueRecord; index: number; updateCueSetting: UpdateCueSetting }) {
  const settings = useStore(settingsState, (state) => state.settings);
  const showFixtures = useStore(showDocument, (doc) => doc.showFixtures);
  return <LightingCueEditor cue={cue} index={index} updateCueSetting={updateCueSetting} settings={settings} showFixtures={showFixtures} />;
}
