/** The split dialog's two number fields: their minimums, and what "Ok" splits with. */
import type { SplitMethod } from '../../segments/common';

export const SPLIT_PARTS_MIN = 2;
export const SPLIT_SECONDS_MIN = 1;

/** A field value below its minimum is raised to it when the field loses focus; empty stays empty. */
export function raiseToMinimum(value: number | null, min: number): number | null {
  if (value === null || Number.isNaN(value)) return null;
  return value < min ? min : value;
}

export interface SplitFields {
  method: SplitMethod;
  parts: number | null;
  seconds: number | null;
}

export const initialSplitFields: SplitFields = { method: 'size', parts: 2, seconds: 60 };

/** The value and method "Ok" splits with, or undefined when the selected field is empty. */
export function splitRequest(fields: SplitFields): { value: number; method: SplitMethod } | undefined {
  const raw = fields.method === 'size' ? fields.parts : fields.seconds;
  const min = fields.method === 'size' ? SPLIT_PARTS_MIN : SPLIT_SECONDS_MIN;
  const value = raiseToMinimum(raw, min);
  return value === null ? undefined : { value, method: fields.method };
}
