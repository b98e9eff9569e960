import { AbstractControl, ValidationErrors } from '@angular/forms';

/**
 * Letters first, then letters, digits, ".", "_", "+" or "-"; an at sign; one lower-case word;
 * a dot; 2 to 5 lower-case letters or dots. The whole value must match, so empty fails too.
 */
const EMAIL = /^[A-Za-z]+[A-Za-z0-9._+-]+@[a-z]+\.[a-z.]{2,5}$/;

export class EmailValidator {
  static isValid(control: AbstractControl): ValidationErrors | null {
    const value: unknown = control.value;
    return typeof value === 'string' && EMAIL.test(value) ? null : { invalidMail: true };
  }
}
