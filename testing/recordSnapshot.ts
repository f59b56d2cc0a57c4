import type { _HomeState } from "../src/screens/Home/HomeState.ts";
import { initialRecord, type RecordFields } from "../src/screens/Home/homeRecord.ts";

const recordFields = Object.keys(initialRecord) as (keyof RecordFields)[];

/** Every field of the record, plus the search field's text, which a reading may clear. */
export function recordSnapshot(state: _HomeState): Record<string, unknown> {
  return Object.fromEntries([
    ...recordFields.map((field) => [field, state[field]]),
    ["search", state.searchController.text],
  ]);
}

/** The names of the fields that differ between two snapshots, sorted. */
export function changedFields(
  before: Record<string, unknown>,
  after: Record<string, unknown>,
): string[] {
  return Object.keys(after)
    .filter((field) => !Object.is(before[field], after[field]))
    .sort();
}
