/*
 * Checks the login form and its password reset dialog through the labels, roles and states a
 * screen reader relies on. The first test signs a real emulator account in and ends on the pending
 * screen, so the hook after each test signs out again; the second test needs the app to start on
 * the login form.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { signOut } from 'firebase/auth';

import { defaultBackend } from '../../../src/core/firebase';
import { closeAdmin, createDriver } from '../../support/emulators';
import { renderApp } from '../../support/renderApp';

afterEach(async () => {
  await act(() => signOut(defaultBackend().auth));
});

afterAll(closeAdmin);

describe('login screen, as a screen reader finds it', () => {
  test('fields by their labels, the eye by what it does, and the busy indicator in place of the button', async () => {
    const driver = await createDriver({ status: 'pending' });
    renderApp();
    fireEvent.changeText(await screen.findByLabelText('البريد الإلكتروني'), driver.email);
    fireEvent.changeText(screen.getByLabelText('كلمة المرور'), driver.password);

    expect(screen.getByLabelText('كلمة المرور')).toHaveProp('secureTextEntry', true);
    // The button's name tells what a press will do, so it changes with each press: "show" while
    // the text is hidden, "hide" while it is visible.
    fireEvent.press(screen.getByRole('button', { name: 'إظهار كلمة المرور' }));
    expect(screen.getByLabelText('كلمة المرور')).toHaveProp('secureTextEntry', false);
    fireEvent.press(screen.getByRole('button', { name: 'إخفاء كلمة المرور' }));
    expect(screen.getByLabelText('كلمة المرور')).toHaveProp('secureTextEntry', true);

    fireEvent.press(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    // The indicator has a name of its own here, and the button must be gone meanwhile, so a second
    // login cannot be started.
    expect(screen.getByRole('progressbar', { name: 'جاري تسجيل الدخول' })).toBeBusy();
    expect(screen.queryByRole('button', { name: 'تسجيل الدخول' })).toBeNull();
    expect(await screen.findByTestId('driver-pending')).toBeOnTheScreen();
  });

  test('the reset dialog: its field has its name; an empty send neither closes it nor says anything', async () => {
    renderApp();
    fireEvent.press(await screen.findByRole('button', { name: 'نسيت كلمة المرور؟' }));
    const dialog = await screen.findByTestId('reset-dialog');
    expect(within(dialog).getByLabelText('البريد الإلكتروني')).toHaveProp('value', '');
    // The field is still empty, so the send is ignored: the dialog stays open and no message
    // claims that a link was sent.
    fireEvent.press(within(dialog).getByRole('button', { name: 'إرسال' }));
    expect(screen.getByTestId('reset-dialog')).toBeOnTheScreen();
    expect(screen.queryByText(/تم إرسال الرابط/)).toBeNull();
    fireEvent.press(within(dialog).getByRole('button', { name: 'إلغاء' }));
  });
});
