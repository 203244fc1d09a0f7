import { AbstractControl } from '@angular/forms';

/** French texts of a field's validation errors, by error key, in the order they are told. */
export type ErrorTexts = Readonly<Record<string, string>>;

export const REQUIRED = 'Champ obligatoire';
export const atLeast = (n: number) => `${n} caractères au moins`;
export const atMost = (n: number) => `${n} caractères au plus`;

/**
 * Why a field is refused, once the user has left it (or, `whileTyping`, as soon as he changed it): its
 * first error that `texts` names. Errors of the enclosing form (a check across fields) count for the
 * field given them in `texts`.
 */
export function fieldError(
  control: AbstractControl | null | undefined,
  texts: ErrorTexts,
  whileTyping = false,
): string | undefined {
  if (!control?.touched && !(whileTyping && control?.dirty)) return undefined;
  const errors = { ...control.parent?.errors, ...control.errors };
  return Object.entries(texts).find(([key]) => errors[key])?.[1];
}
