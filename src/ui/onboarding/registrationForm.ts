// What registration and its completion share: the checks of the form and the texts that say
// what to fix.
import { NO_CONNECTION_MESSAGE } from '../../core/connection';
import { normalizeDigits } from '../../core/numbers';
import type { RegisterFailure } from '../../core/interfaces';

export const INCOMPLETE_FORM = 'يرجى إكمال جميع البيانات';
export const INVALID_PHONE = 'برجاء إدخال رقم هاتف صحيح يبدأ بـ 01 ومكون من 11 رقم';
export const REGISTER_FAILED = 'فشل التسجيل، حاول مرة أخرى';
export const WEAK_PASSWORD = 'كلمة المرور ضعيفة، يجب أن تتكون من 6 أحرف على الأقل';
export const INVALID_EMAIL = 'البريد الإلكتروني غير صحيح، تأكد من كتابته بشكل سليم';
export const EMAIL_IN_USE = 'هذا البريد الإلكتروني مسجل بالفعل، سجل الدخول به أو استخدم بريداً آخر';

export const PHONE_LABEL = 'رقم الهاتف';
export const PHONE_HINT = 'مثال: 01xxxxxxxxx';
const PHONE_LENGTH = 11;

/**
 * Arabic text that mixes in Latin words, digits or brackets: read right to left inside its own
 * box, while the screen's layout stays left to right.
 */
export const RTL_TEXT = { writingDirection: 'rtl', textAlign: 'right' } as const;

/**
 * The phone field's text, cut to 11 characters that are not blanks, so that blanks typed or
 * pasted around a whole number do not cost it a digit.
 */
export function limitPhoneInput(text: string): string {
  let kept = 0;
  let limited = '';
  for (const character of text) {
    if (/\s/.test(character)) {
      limited += character;
    } else if (kept < PHONE_LENGTH) {
      limited += character;
      kept += 1;
    }
  }
  return limited;
}

/** The phone as it is checked and stored: Western digits, no blanks around it. */
export function phoneToStore(typed: string): string {
  return normalizeDigits(typed).trim();
}

/** An Egyptian mobile number: 11 digits beginning with "01". */
export function isValidPhone(phone: string): boolean {
  return /^01\d{9}$/.test(phone);
}

export interface FormMessage {
  text: string;
  /** Shown on red: a refusal the driver can act on. */
  error: boolean;
}

/**
 * The refusal of a form before anything is sent, or null. Every value is given trimmed: a
 * field of blanks only is an empty one.
 */
export function checkForm(values: string[], phone: string): FormMessage | null {
  if (values.some((value) => value === '') || phone === '') return { text: INCOMPLETE_FORM, error: false };
  if (!isValidPhone(phone)) return { text: INVALID_PHONE, error: true };
  return null;
}

export function registerFailureMessage(failure: RegisterFailure): FormMessage {
  switch (failure) {
    case 'weak-password':
      return { text: WEAK_PASSWORD, error: true };
    case 'invalid-email':
      return { text: INVALID_EMAIL, error: true };
    case 'email-in-use':
      return { text: EMAIL_IN_USE, error: true };
    case 'no-connection':
      return { text: NO_CONNECTION_MESSAGE, error: true };
    case 'unknown':
      return { text: REGISTER_FAILED, error: false };
  }
}
