// The operation form's working record, its save and its paste.
import { useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { useRouteContext } from '@tanstack/react-router';
import { toast } from 'sonner';
import { parsePastedOperation } from './clipboard.ts';
import { saveOperation, type StoredOperation } from './journal-db.ts';
import { defaultOperation, type JournalOperation } from './operation.ts';
import { readPastedText } from './paste-source.ts';

export const SAVED_NOTICE = 'Operação salva neste computador';
export const PASTED_NOTICE = 'Operação preenchida. Revise antes de salvar.';

/**
 * The fallback covers both a thrown value that isn't an Error and an Error with an empty message,
 * so a failure never leaves the error text blank.
 */
const messageOf = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message !== '' ? error.message : fallback;

export interface OperationFormOptions {
  initial?: JournalOperation;
  /**
   * Passed to saveOperation along with the record; left out when the form has no stored record
   * behind it.
   */
  id?: string;
  /**
   * When given, it receives the stored record and the form keeps its fields; without it, the form
   * starts over with a default operation.
   */
  onSaved?: (stored: StoredOperation) => void;
}

/** The signed-in user's id, which owns every record this form writes. */
export function useJournalOwner(): string {
  return useRouteContext({ from: '/_authenticated' }).user.id;
}

export function useOperationForm({ initial, id, onSaved }: OperationFormOptions) {
  const owner = useJournalOwner();
  const queryClient = useQueryClient();
  // Taken once: a caller that wants a new start shows a new form.
  const [operation, setOperation] = useState<JournalOperation>(() => initial ?? defaultOperation());
  const [saving, setSaving] = useState(false);
  const [pasting, setPasting] = useState(false);
  const [error, setError] = useState('');
  // State lands after the event: two presses in one tick would both pass a state check.
  const busy = useRef({ saving: false, pasting: false });

  /** Whether the record was stored. */
  async function save(): Promise<boolean> {
    // False here means this press did nothing, not that the save already under way has failed.
    if (busy.current.saving) return false;
    busy.current.saving = true;
    setSaving(true);
    setError('');
    try {
      const stored = await saveOperation(owner, operation, id);
      // Not awaited: the save counts as done without waiting for the journal's lists to be read
      // again. The key is the prefix that all of the journal page's queries share.
      void queryClient.invalidateQueries({ queryKey: ['journal', owner] });
      toast.success(SAVED_NOTICE);
      if (onSaved) onSaved(stored);
      else setOperation(defaultOperation());
      return true;
    } catch (failure) {
      setError(messageOf(failure, 'Não foi possível salvar no computador.'));
      return false;
    } finally {
      // Released in finally, so a failed save doesn't lock the form against another try.
      busy.current.saving = false;
      setSaving(false);
    }
  }

  async function paste() {
    if (busy.current.pasting) return;
    busy.current.pasting = true;
    setPasting(true);
    setError('');
    try {
      // Reading and parsing both come before setOperation, so if either throws, the fields keep
      // what they held.
      const pasted = parsePastedOperation(await readPastedText());
      // The whole record is replaced, not merged, and notes start empty: anything typed before the
      // paste is gone.
      setOperation({ ...pasted, notes: '' });
      toast.success(PASTED_NOTICE);
    } catch (failure) {
      setError(messageOf(failure, 'Não foi possível colar a operação.'));
    } finally {
      busy.current.pasting = false;
      setPasting(false);
    }
  }

  // Goes back to a default operation, not to initial, even when the form was opened with one.
  function clear() {
    setOperation(defaultOperation());
    setError('');
  }

  return { operation, setOperation, saving, pasting, error, save, paste, clear };
}
