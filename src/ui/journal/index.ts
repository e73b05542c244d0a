// The journal's public surface: what the market and scanner screens may use.
export { parseDecimal } from './decimal.ts';
export { BRL_FORMAT, formatPercent } from './format.ts';
export {
  applyBuyFee,
  defaultOperation,
  isTokenFeeMode,
  validateOperation,
  type JournalOperation,
  type OperationKind,
  type RecordCurrency,
  type SpotAccounting,
  type SpotSimulation,
  type WithdrawalCost,
} from './operation.ts';
export { cents, operationResult, type OperationResult } from './result.ts';
export { parsePastedOperation, serializeOperation } from './clipboard.ts';
export {
  deleteOperation,
  listOperations,
  openJournalDb,
  readJournalOverview,
  saveOperation,
  type JournalFilter,
  type JournalOverview,
  type JournalSummary,
  type OperationBatch,
  type StoredOperation,
} from './journal-db.ts';
export { toDateTimeLocal } from './form-model.ts';
export { DecimalField, type DecimalFieldProps } from './DecimalField.tsx';
export { OperationForm, type OperationFormProps } from './OperationForm.tsx';
export { SaveOperationDialog, type SaveOperationDialogProps } from './SaveOperationDialog.tsx';
export { JournalPage } from './JournalPage.tsx';
