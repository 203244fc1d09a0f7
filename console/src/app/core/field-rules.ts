import { AbstractControl, ValidationErrors, ValidatorFn, Validators } from '@angular/forms';

/** The rules a contract schema gives one field. */
export interface FieldSchema {
  type?: unknown;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  minimum?: number;
  maximum?: number;
}

const wholeNumber = (control: AbstractControl): ValidationErrors | null =>
  control.value === null || control.value === '' || Number.isInteger(Number(control.value))
    ? null
    : { integer: true };

/**
 * A form field's validators from the field's schema, so that the console refuses what the server
 * would: lengths, pattern, bounds, whole numbers; `required` where the form needs a value.
 */
export function rulesOf(schema: FieldSchema, required = false): ValidatorFn[] {
  const rules: ValidatorFn[] = required ? [Validators.required] : [];
  // A required field's one-character minimum is `required` itself.
  if (schema.minLength !== undefined && schema.minLength > 1)
    rules.push(Validators.minLength(schema.minLength));
  if (schema.maxLength !== undefined) rules.push(Validators.maxLength(schema.maxLength));
  if (schema.pattern !== undefined) rules.push(Validators.pattern(new RegExp(schema.pattern)));
  if (schema.minimum !== undefined) rules.push(Validators.min(schema.minimum));
  if (schema.maximum !== undefined) rules.push(Validators.max(schema.maximum));
  if (schema.type === 'integer') rules.push(wholeNumber);
  return rules;
}
