import { act, configure, fireEvent, screen, within } from '@testing-library/react-native';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';

import { defaultBackend } from '../../src/core/firebase';
import { RED } from '../../src/ui/theme';
import { admin, captureConsole, closeAdmin, createDriver, uniqueId } from '../support/emulators';
import { renderApp } from '../support/renderApp';

const INCOMPLETE = 'يرجى إكمال جميع البيانات';
const BAD_PHONE = 'برجاء إدخال رقم هاتف صحيح يبدأ بـ 01 ومكون من 11 رقم';
const FAILED = 'فشل التسجيل، حاول مرة أخرى';

// Screens wait on the emulators; other test files may be loading them at the same time.
configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(30_000);

afterEach(async () => {
  await act(() => signOut(defaultBackend().auth));
});

afterAll(closeAdmin);

async function openRoleSelection() {
  renderApp();
  fireEvent.press(await screen.findByText('ليس لديك حساب؟ سجل ككابتن جديد'));
  return screen.findByTestId('role-selection');
}

async function openRegistration() {
  const roles = await openRoleSelection();
  fireEvent.press(within(roles).getByText('كابتن دليفري 🛵'));
  return screen.findByTestId('register');
}

interface Form {
  name: string;
  phone: string;
  email: string;
  password: string;
}

function fillAndSubmit(form: Form) {
  fireEvent.changeText(screen.getByTestId('register-name'), form.name);
  fireEvent.changeText(screen.getByTestId('register-phone'), form.phone);
  fireEvent.changeText(screen.getByTestId('register-email'), form.email);
  fireEvent.changeText(screen.getByTestId('register-password'), form.password);
  fireEvent.press(screen.getByText('إنشاء حساب'));
}

async function accountExists(email: string): Promise<boolean> {
  try {
    await admin().auth.getUserByEmail(email);
    return true;
  } catch {
    return false;
  }
}

describe('role selection', () => {
  test('shows both work types; the closed passenger card does nothing', async () => {
    const roles = await openRoleSelection();
    expect(within(roles).getByText('انضم لفريق فيلكور 🚀')).toBeOnTheScreen();
    expect(within(roles).getByText('كيف تريد العمل معنا؟')).toBeOnTheScreen();
    expect(within(roles).getByText('توصيل طلبات وطعام بالدراجة النارية')).toBeOnTheScreen();
    expect(within(roles).getByText('كابتن درايفر 🚗 (قريباً)')).toBeOnTheScreen();
    expect(within(roles).getByText('هذه الخدمة ستتوفر في المرحلة القادمة')).toBeOnTheScreen();
    expect(within(roles).queryByText('توصيل زبائن بالسيارة الخاصة بك')).toBeNull();
    expect(within(roles).getByTestId('role-card-passenger')).toHaveStyle({ opacity: 0.5 });

    fireEvent.press(within(roles).getByTestId('role-card-passenger'));
    expect(screen.queryByTestId('register')).toBeNull();

    fireEvent.press(within(roles).getByTestId('role-card-delivery'));
    const register = await screen.findByTestId('register');
    expect(within(register).getByText('تسجيل كابتن دليفري جديد')).toBeOnTheScreen();
  });
});

describe('registration', () => {
  const valid = (): Form => ({
    name: 'كابتن جديد',
    phone: '01012345678',
    email: `${uniqueId('register')}@example.test`.toLowerCase(),
    password: 'secret-123',
  });

  test.each<[string, Partial<Form>, string, boolean]>([
    ['all fields empty', { name: '', phone: '', email: '', password: '' }, INCOMPLETE, false],
    ['an empty password', { password: '' }, INCOMPLETE, false],
    ['a phone of blanks only', { phone: '   ' }, INCOMPLETE, false],
    ['an empty name and a bad phone (completeness first)', { name: '', phone: '0101' }, INCOMPLETE, false],
    ['a phone of 10 digits', { phone: '0101234567' }, BAD_PHONE, true],
    ['a phone beginning with 02', { phone: '02012345678' }, BAD_PHONE, true],
  ])('%s: refused, nothing is created', async (_case, change, message, red) => {
    const form = { ...valid(), ...change };
    await openRegistration();
    fillAndSubmit(form);

    expect(await screen.findByText(message)).toBeOnTheScreen();
    const shown = screen.getByTestId('transient-message');
    if (red) expect(shown).toHaveStyle({ backgroundColor: RED });
    else expect(shown).not.toHaveStyle({ backgroundColor: RED });
    expect(screen.queryByText(message === INCOMPLETE ? BAD_PHONE : INCOMPLETE)).toBeNull();
    expect(screen.getByText('إنشاء حساب')).toBeOnTheScreen();
    expect(defaultBackend().auth.currentUser).toBeNull();
    if (form.email !== '') expect(await accountExists(form.email)).toBe(false);
  });

  test('values typed with spaces around them are stored trimmed, and the pending screen follows', async () => {
    const form = valid();
    await openRegistration();
    fillAndSubmit({
      name: `  ${form.name} `,
      phone: ` ${form.phone}  `,
      email: ` ${form.email} `,
      password: ` ${form.password} `,
    });

    const pending = await screen.findByTestId('driver-pending');
    expect(await within(pending).findByText('لتفعيل حسابك، برجاء رفع الأوراق المطلوبة')).toBeOnTheScreen();
    expect(screen.queryByTestId('register')).toBeNull();

    const uid = defaultBackend().auth.currentUser?.uid;
    expect(uid).toBeDefined();
    const stored = (await admin().db.doc(`users/${uid}`).get()).data();
    expect(stored).toEqual({
      name: form.name,
      phone: form.phone,
      email: form.email,
      role: 'driver',
      status: 'pending',
      walletBalance: 100,
      isOnline: false,
      driverType: 'delivery',
      rating: 5,
      ratingCount: 0,
      totalTrips: 0,
      rank: 'normal',
      activeOrdersCount: 0,
      tripsAtCurrentRank: 0,
    });
    // The password was trimmed too: the account signs in with the bare one.
    await act(() => signOut(defaultBackend().auth));
    const credential = await act(() =>
      signInWithEmailAndPassword(defaultBackend().auth, form.email, form.password),
    );
    expect(credential.user.uid).toBe(uid);
  });

  test('an e-mail already in use: the failure message, the fields keep their contents', async () => {
    const existing = await createDriver({ status: 'pending' });
    const output = captureConsole();
    try {
      await openRegistration();
      const form = { ...valid(), email: existing.email };
      fillAndSubmit(form);

      expect(await screen.findByText(FAILED)).toBeOnTheScreen();
      expect(screen.getByTestId('transient-message')).not.toHaveStyle({ backgroundColor: RED });
      expect(screen.getByTestId('register-name').props.value).toBe(form.name);
      expect(screen.getByTestId('register-phone').props.value).toBe(form.phone);
      expect(screen.getByTestId('register-email').props.value).toBe(form.email);
      expect(screen.getByText('إنشاء حساب')).toBeOnTheScreen();
      expect(output.withPrefix('Register Error: ').length).toBeGreaterThanOrEqual(1);
      expect(defaultBackend().auth.currentUser).toBeNull();
    } finally {
      output.restore();
    }
  });
});
