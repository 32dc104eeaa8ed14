import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { signOut } from 'firebase/auth';

import { defaultBackend } from '../../../src/core/firebase';
import { RED } from '../../../src/ui/app/theme';
import {
  admin,
  closeAdmin,
  createAccount,
  eventually,
  TEST_PASSWORD,
  uniqueEmail,
} from '../../support/emulators';
import { registeredRecord } from '../../support/fixtures';
import { renderApp } from '../../support/renderApp';

const INCOMPLETE = 'يرجى إكمال جميع البيانات';
const BAD_PHONE = 'برجاء إدخال رقم هاتف صحيح يبدأ بـ 01 ومكون من 11 رقم';

afterEach(async () => {
  await act(() => signOut(defaultBackend().auth));
});

afterAll(closeAdmin);

/** Signs in on the login screen, as the driver would; the router then offers the completion. */
async function signInWithoutDocument() {
  const account = await createAccount(uniqueEmail('unfinished'));
  renderApp();
  fireEvent.changeText(await screen.findByLabelText('البريد الإلكتروني'), account.email);
  fireEvent.changeText(screen.getByLabelText('كلمة المرور'), TEST_PASSWORD);
  fireEvent.press(screen.getByRole('button', { name: 'تسجيل الدخول' }));
  await screen.findByTestId('complete-registration');
  return account;
}

describe('an account left without its user document', () => {
  test('signing in offers the completion; what he enters is stored and the pending screen follows', async () => {
    const account = await signInWithoutDocument();
    expect(screen.getByTestId('complete-registration-email')).toHaveTextContent(account.email);
    expect(screen.getByRole('radio', { name: 'كابتن دليفري 🛵' })).toBeChecked();
    const closed = screen.getByRole('radio', { name: 'كابتن درايفر 🚗 (قريباً)' });
    expect(closed).toBeDisabled();
    fireEvent.press(closed);
    expect(screen.getByRole('radio', { name: 'كابتن دليفري 🛵' })).toBeChecked();

    const user = userEvent.setup();
    fireEvent.changeText(screen.getByLabelText('الاسم بالكامل'), '  منى سعيد ');
    // Typed on an Arabic keyboard, with blanks around it: every digit survives.
    await user.type(screen.getByLabelText('رقم الهاتف'), ' ٠١١١٢٣٤٥٦٧٨ ');
    fireEvent.press(screen.getByRole('button', { name: 'إكمال التسجيل' }));

    expect(await screen.findByTestId('driver-pending')).toBeOnTheScreen();
    // The router moves on at the local write; the store has it a moment later.
    await eventually(async () => (await admin().db.doc(`users/${account.uid}`).get()).exists);
    expect((await admin().db.doc(`users/${account.uid}`).get()).data()).toEqual(
      registeredRecord({ name: 'منى سعيد', phone: '01112345678', email: account.email }),
    );
  });

  test.each([
    ['a name of blanks only', '   ', '01112345678', INCOMPLETE, false],
    ['no phone', 'منى', '', INCOMPLETE, false],
    ['a phone of 10 digits', 'منى', '0111234567', BAD_PHONE, true],
    ['a phone with a letter', 'منى', '0111234567x', BAD_PHONE, true],
  ])('%s: refused by the screen, nothing written', async (_case, name, phone, message, red) => {
    const account = await signInWithoutDocument();
    fireEvent.changeText(screen.getByLabelText('الاسم بالكامل'), name);
    fireEvent.changeText(screen.getByLabelText('رقم الهاتف'), phone);
    fireEvent.press(screen.getByRole('button', { name: 'إكمال التسجيل' }));

    expect(await screen.findByText(message)).toBeOnTheScreen();
    const shown = screen.getByTestId('transient-message');
    if (red) expect(shown).toHaveStyle({ backgroundColor: RED });
    else expect(shown).not.toHaveStyle({ backgroundColor: RED });
    expect(screen.getByTestId('complete-registration')).toBeOnTheScreen();
    expect((await admin().db.doc(`users/${account.uid}`).get()).exists).toBe(false);
  });

  test('he may sign out instead, back to the login screen', async () => {
    await signInWithoutDocument();
    fireEvent.press(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    expect(await screen.findByRole('button', { name: 'تسجيل الدخول' })).toBeOnTheScreen();
    expect(defaultBackend().auth.currentUser).toBeNull();
  });
});
