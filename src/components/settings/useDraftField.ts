import { useEffect, useRef, useState } from 'react';
import { updateSetting } from '../../state/settingsState';
import { settingsState } from '../../state/settingsState';
import { useStore } from '../../state/useStore';
import type { FieldRule } from './fieldRules';
import { createLatestOnly, type LatestOnly } from './latestOnly';

export interface DraftOptions {
  /** What the field shows while the key is empty (a text field whose empty form shows its default). */
  readonly shownWhenEmpty?: string;
  /** How the stored value is shown; the stored text by default. */
  readonly format?: (stored: unknown) => string;
  /**
   * Quiet time before a typed value is stored. Keys that restart a server or the engine wait for it,
   * so that "8000" typed over a port reaches them once and not as 8, 80 and 800 on the way.
   */
  readonly quietMs?: number;
  /** Runs after the value is stored (a setup that follows the key). */
  readonly onStored?: (value: unknown) => void;
}

export interface DraftField {
  readonly text: string;
  /** Why the typed text is refused; its value is not stored and the last good one stays. */
  readonly message: string;
  change(text: string, badInput?: boolean): void;
  blur(): void;
}

const showStored = (stored: unknown, shownWhenEmpty: string | undefined): string =>
  stored === undefined || stored === null || stored === '' ? (shownWhenEmpty ?? '') : String(stored);

/**
 * A typed settings field: the text as typed, checked on every keystroke. A good value is stored
 * (after the quiet time), an emptied field stores its empty value, and a refused one is only
 * reported at the field. While the operator types, the field keeps the typed text: an emptied
 * field showing its default at once would turn the next digit typed into "90008". Leaving the
 * field stores a waiting value at once and shows the stored one.
 */
export function useDraftField(key: string, rule: FieldRule, options: DraftOptions = {}): DraftField {
  const stored = useStore(settingsState, (state) => state.settings[key]);
  const [draft, setDraft] = useState<string | undefined>(undefined);
  const [message, setMessage] = useState('');
  const latest = useRef(options);
  latest.current = options;
  const runner = useRef<LatestOnly<unknown> | null>(null);
  if (!runner.current) {
    runner.current = createLatestOnly<unknown, void>(
      (value) => {
        updateSetting(key, value);
        latest.current.onStored?.(value);
      },
      { quietMs: options.quietMs ?? 0 },
    );
  }
  // A value still waiting when the dialog closes is stored, not lost.
  useEffect(() => () => runner.current?.flush(), []);

  const format = options.format ?? ((value: unknown) => showStored(value, options.shownWhenEmpty));
  return {
    text: draft ?? format(stored),
    message,
    change(text, badInput = false) {
      setDraft(text);
      const quiet = (latest.current.quietMs ?? 0) === 0;
      if (text === '' && !badInput) {
        setMessage('');
        runner.current!.request(rule.emptyValue, quiet);
        return;
      }
      const checked = badInput ? rule.check('\u0000') : rule.check(text);
      if (!checked.ok) {
        runner.current!.cancel();
        setMessage(checked.message);
        return;
      }
      setMessage('');
      runner.current!.request(checked.value, quiet);
    },
    blur() {
      runner.current!.flush();
      // Left with a good value, the field shows what is stored (an emptied one its default).
      if (!message) setDraft(undefined);
    },
  };
}
