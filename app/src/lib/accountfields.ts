import { emailError } from './email';

/** The fields the register and profile forms share. */
export interface AccountFields {
  username: string;
  email: string;
  firstname: string;
  lastname: string;
}

/** Each shared field's message key, or nothing when it passes; texts are taken as typed. */
export function accountFieldErrors(
  form: AccountFields,
): Partial<Record<keyof AccountFields, string>> {
  const errors: Partial<Record<keyof AccountFields, string>> = {};
  if (form.username === '') errors.username = 'Please enter a username!';
  const email = emailError(form.email);
  if (email !== undefined) errors.email = email;
  if (form.firstname === '') errors.firstname = 'Please enter your first name!';
  if (form.lastname === '') errors.lastname = 'Please enter your last name!';
  return errors;
}
