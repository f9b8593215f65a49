import { useState } from 'react';

export interface NotesToolbarProps {
  readonly canLink: boolean;
  onTextSize(direction: 1 | -1): void;
  onCommand(command: string, argument?: string): void;
  onLink(): void;
}

// A toolbar button must not take the focus, or the area's selection is gone before the command runs.
const keepSelection = (event: { preventDefault(): void }) => event.preventDefault();

function Tool({ hint, onClick, children, style }: { hint: string; onClick(): void; children: React.ReactNode; style?: React.CSSProperties }) {
  return (
    <button type="button" className="notes-tool" title={hint} style={style} onMouseDown={keepSelection} onClick={onClick}>
      {children}
    </button>
  );
}

const Divider = () => <span className="notes-divider" />;

/** The editor's six groups of tools. */
export default function NotesToolbar({ canLink, onTextSize, onCommand, onLink }: NotesToolbarProps) {
  const [color, setColor] = useState('#ffffff');
  return (
    <div className="notes-toolbar">
      <Tool hint="Decrease Text Size" onClick={() => onTextSize(-1)}>A-</Tool>
      <Tool hint="Increase Text Size" onClick={() => onTextSize(1)}>A+</Tool>
      <Divider />
      <Tool hint="Bold" onClick={() => onCommand('bold')}><b>B</b></Tool>
      <Tool hint="Italic" onClick={() => onCommand('italic')}><i>I</i></Tool>
      <Tool hint="Underline" onClick={() => onCommand('underline')}><u>U</u></Tool>
      <Divider />
      <Tool hint="Highlight Yellow" style={{ background: '#f1c40f', color: '#000' }} onClick={() => onCommand('hiliteColor', '#f1c40f')}>Y</Tool>
      <Tool hint="Highlight Red" style={{ background: '#e74c3c' }} onClick={() => onCommand('hiliteColor', '#e74c3c')}>R</Tool>
      <Tool hint="Highlight Green" style={{ background: '#2ecc71', color: '#000' }} onClick={() => onCommand('hiliteColor', '#2ecc71')}>G</Tool>
      <Divider />
      <label className="notes-color" title="Text Color" onMouseDown={keepSelection}>
        Text Color:
        <input
          type="color"
          value={color}
          onChange={(event) => {
            setColor(event.currentTarget.value);
            onCommand('foreColor', event.currentTarget.value);
          }}
        />
      </label>
      <Divider />
      <Tool hint="Link selected text to the active track" style={{ opacity: canLink ? 1 : 0.5 }} onClick={onLink}>🔗 Link Track</Tool>
      <Tool hint="Remove Link from selection" onClick={() => onCommand('unlink')}>🔗❌</Tool>
      <Divider />
      <Tool hint="Clear Formatting" onClick={() => onCommand('removeFormat')}>Tx</Tool>
    </div>
  );
}
