// Why a record that was accepted still deserves a look from HR.
import type { FlagKind } from '../db/schema.js';

export interface RecordFlag {
  kind: FlagKind;
  detail: string | null;
}

export interface FlagFacts {
  /** the phone reported the fix as coming from a mock provider (kept only when the setting says flag) */
  mocked: boolean;
}

export function recordFlags(facts: FlagFacts): RecordFlag[] {
  const flags: RecordFlag[] = [];
  if (facts.mocked) flags.push({ kind: 'mock_location', detail: 'the phone reported a simulated location' });
  return flags;
}
