import type { TSchema } from 'typebox';

/** The length and range limits a contract schema declares, for the forms' own checks. */
export function limitsOf(schema: TSchema): { minLength?: number; maxLength?: number; minimum?: number; maximum?: number } {
  return schema;
}
