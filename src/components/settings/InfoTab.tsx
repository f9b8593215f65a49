import { useStore } from '../../state/useStore';
import { windowStatus } from '../../state/windowStatus';

export default function InfoTab() {
  const version = useStore(windowStatus, (status) => status.appVersion);
  return (
    <div>
      <h3>Info</h3>
      <div className="product-name">MarquelionPRO</div>
      <div className="app-release">Release: {version}</div>
    </div>
  );
}
