/** What a dialog about one row is told: the row (none while closed), how it is named to the server, and what it says. */
export interface RowDialogProps<T> {
  /** The row asked about; the dialog is closed while there is none. */
  target: T | null;
  /** The id the change is sent with: the row's `id` unless given. */
  idOf?: (target: T) => number;
  title: string;
  confirmLabel: string;
  /** What is said once the change lands. */
  done: (target: T) => string;
  onClose: () => void;
}

export function idOfRow<T>(props: { idOf?: (target: T) => number }, target: T): number {
  return props.idOf ? props.idOf(target) : (target as { id: number }).id;
}
