import { bankRanges, patchBank, patchedBus, PATCH_BANK_SIZE } from './routingView';

export interface PatchbayTabProps {
  soundcardFace: boolean;
  total: number;
  txBank: number;
  setTxBank(bank: number): void;
  txPatch: readonly number[];
  meters: readonly number[];
  /** Outputs the soundcard opened, and its first channel, on the patchbay face. */
  openedChannels: number;
  firstChannel: number;
  onCell(txCh: number, bus: number): void;
  onDiagonal(): void;
  onClear(): void;
}

/** Internal buses against output channels, one bank of 32 at a time. */
export default function PatchbayTab(props: PatchbayTabProps) {
  const { offset, size } = patchBank(props.total, props.txBank);
  const channels = Array.from({ length: size }, (_, i) => offset + i);
  return (
    <div className="routing-patchbay">
      <div className="routing-help">
        <span className="routing-banks">
          Channel Bank (32x32 View):
          {bankRanges(props.total, PATCH_BANK_SIZE, 4).map(({ bank, first, last }) => (
            <button key={bank} type="button" className={bank === props.txBank ? 'active' : ''} onClick={() => props.setTxBank(bank)}>
              Ch {first}–{last}
            </button>
          ))}
        </span>
        <span>
          <button type="button" onClick={props.onDiagonal}>
            Reset 1:1 Diagonal
          </button>
          <button type="button" onClick={props.onClear}>
            Unpatch All
          </button>
        </span>
      </div>
      <div className="routing-table-scroll">
        <table className="routing-matrix patchbay">
          <thead>
            <tr>
              <th className="corner">{props.soundcardFace ? 'Internal Bus ⬇ \\ Soundcard Out ➡' : 'Internal Bus ⬇ \\ AES67 TX Out ➡'}</th>
              {channels.map((c) => {
                const offline = props.soundcardFace && props.openedChannels > 0 && c + 1 > props.openedChannels;
                return (
                  <th key={c} className={offline ? 'tx-channel offline' : 'tx-channel'} title={offline ? 'Exceeds connected hardware output channels (offline bus)' : undefined}>
                    TX {c + 1}
                    {props.soundcardFace && <div className="subtitle">Out {c + 1 + props.firstChannel}</div>}
                  </th>
                );
              })}
            </tr>
          </thead>
          <tbody>
            {channels.map((bus) => {
              const peak = props.meters[bus] ?? 0;
              return (
                <tr key={bus}>
                  <th className="bus-row">
                    Bus {bus + 1}
                    <div className="bus-level">
                      <div className={peak > 0.9 ? 'bar hot' : 'bar'} style={{ width: `${Math.min(100, peak * 100)}%` }} />
                    </div>
                  </th>
                  {channels.map((c) => {
                    const on = patchedBus(props.txPatch, c) === bus;
                    const classes = ['cell', on ? 'on' : '', !on && c === bus ? 'diagonal' : ''].filter(Boolean).join(' ');
                    return (
                      <td key={c} className={classes} title={`Internal Bus ${bus + 1} → AES67 TX Channel ${c + 1}`} onClick={() => props.onCell(c, bus)}>
                        {on ? '●' : '·'}
                      </td>
                    );
                  })}
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    </div>
  );
}
