/*
 * Runs the way from the login screen through the role selection and the registration form to the
 * pending screen, against the emulators. The helpers build on each other: the role selection opens
 * first, the form is opened from it, and one helper fills and submits that form. Each outcome is
 * then checked on several sides: the message and its colour, the session of the app's own Auth,
 * and the accounts or documents read through the admin side. The signed-in session is shared by
 * the whole file, so it is ended after each test; otherwise the next one would not begin at the
 * login screen.
 */
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';

import { defaultBackend } from '../../../src/core/firebase';
import { navigatorKey } from '../../../src/ui/app/navigation';
import { RED } from '../../../src/ui/app/theme';
import {
  admin,
  captureConsole,
  closeAdmin,
  createAccount,
  createDriver,
  TEST_PASSWORD,
  uniqueEmail,
} from '../../support/emulators';
import { registeredRecord, stored } from '../../support/fixtures';
import { renderApp } from '../../support/renderApp';

const INCOMPLETE = 'يرجى إكمال جميع البيانات';
const BAD_PHONE = 'برجاء إدخال رقم هاتف صحيح يبدأ بـ 01 ومكون من 11 رقم';
const FAILED = 'فشل التسجيل، حاول مرة أخرى';
const WEAK_PASSWORD = 'كلمة المرور ضعيفة، يجب أن تتكون من 6 أحرف على الأقل';
const INVALID_EMAIL = 'البريد الإلكتروني غير صحيح، تأكد من كتابته بشكل سليم';
const EMAIL_IN_USE = 'هذا البريد الإلكتروني مسجل بالفعل، سجل الدخول به أو استخدم بريداً آخر';

afterEach(async () => {
  await act(() => signOut(defaultBackend().auth));
});

afterAll(closeAdmin);

async function openRoleSelection() {
  renderApp();
  fireEvent.press(await screen.findByText('ليس لديك حساب؟ سجل ككابتن جديد'));
  return screen.findByTestId('role-selection');
}

/**
 * The role selection is opened first in both cases, since navigating through navigatorKey needs
 * the app's navigator to be mounted.
 */
async function openRegistration(workType = 'delivery') {
  const roles = await openRoleSelection();
  if (workType === 'delivery') fireEvent.press(within(roles).getByText('كابتن دليفري 🛵'));
  // Any other work type only through the route itself: its card is closed.
  else act(() => navigatorKey.navigate('Register', { workType }));
  return screen.findByTestId('register');
}

interface Form {
  name: string;
  phone: string;
  email: string;
  password: string;
}

/** The registration form's controls, by their names. */
function field(label: string) {
  // The search stays inside the registration screen, so a field with the same label on another
  // mounted screen, such as the login's e-mail, cannot be picked.
  return within(screen.getByTestId('register')).getByLabelText(label);
}

/** Fills the form (the phone typed key by key, as the field's length limit sees it) and submits. */
async function fillAndSubmit(form: Form) {
  fireEvent.changeText(field('الاسم بالكامل'), form.name);
  // Typing key by key matters for the padded phone: " 01012345678  " has 14 characters for 11
  // digits. A limit of 11 counted on the raw text would keep the blank and ten digits, and lose
  // the final 8. An empty phone types nothing.
  await userEvent.setup().type(field('رقم الهاتف'), form.phone);
  fireEvent.changeText(field('البريد الإلكتروني'), form.email);
  fireEvent.changeText(field('كلمة المرور'), form.password);
  fireEvent.press(within(screen.getByTestId('register')).getByRole('button', { name: 'إنشاء حساب' }));
}

/**
 * Asks the admin side, so the answer does not depend on who is signed in in the app. The lookup
 * rejects when no account has the address, and that becomes false.
 */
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

    // The press on the closed card comes first, while the role selection is still in front; the
    // press on the delivery card afterwards shows that the cards do react.
    fireEvent.press(within(roles).getByTestId('role-card-passenger'));
    expect(screen.queryByTestId('register')).toBeNull();

    fireEvent.press(within(roles).getByTestId('role-card-delivery'));
    const register = await screen.findByTestId('register');
    expect(within(register).getByText('تسجيل كابتن دليفري جديد')).toBeOnTheScreen();
  });
});

describe('registration', () => {
  // A function rather than a constant, so that each case gets an address of its own: accounts made
  // by earlier cases may still be in the emulator.
  const valid = (): Form => ({
    name: 'كابتن جديد',
    phone: '01012345678',
    email: uniqueEmail('register'),
    password: 'secret-123',
  });

  // The last column tells whether the message is red: a bad phone is, missing data is not. The
  // phones with a letter, with a blank inside and with 02 are all 11 characters long, so a check
  // of the length alone would let them through.
  test.each<[string, Partial<Form>, string, boolean]>([
    ['all fields empty', { name: '', phone: '', email: '', password: '' }, INCOMPLETE, false],
    ['an empty password', { password: '' }, INCOMPLETE, false],
    ['a phone of blanks only', { phone: '   ' }, INCOMPLETE, false],
    ['a name of blanks only', { name: '   ' }, INCOMPLETE, false],
    ['an empty name and a bad phone (completeness first)', { name: '', phone: '0101' }, INCOMPLETE, false],
    ['a phone of 10 digits', { phone: '0101234567' }, BAD_PHONE, true],
    ['a phone beginning with 02', { phone: '02012345678' }, BAD_PHONE, true],
    ['a phone with a letter', { phone: '0101234567x' }, BAD_PHONE, true],
    ['a phone with a blank inside', { phone: '0101 234567' }, BAD_PHONE, true],
  ])('%s: refused, nothing is created', async (_case, change, message, red) => {
    const form = { ...valid(), ...change };
    await openRegistration();
    await fillAndSubmit(form);

    expect(await screen.findByText(message)).toBeOnTheScreen();
    const shown = screen.getByTestId('transient-message');
    if (red) expect(shown).toHaveStyle({ backgroundColor: RED });
    else expect(shown).not.toHaveStyle({ backgroundColor: RED });
    // Just one of the two messages may appear. With an empty name and the phone "0101" both rules
    // are broken, and the missing name wins.
    expect(screen.queryByText(message === INCOMPLETE ? BAD_PHONE : INCOMPLETE)).toBeNull();
    expect(screen.getByText('إنشاء حساب')).toBeOnTheScreen();
    expect(defaultBackend().auth.currentUser).toBeNull();
    // With all fields empty there is no address to look up.
    if (form.email !== '') expect(await accountExists(form.email)).toBe(false);
  });

  // Both rows expect the same stored phone, 01012345678, so Eastern Arabic digits have to be
  // converted as well as trimmed.
  test.each([
    ['Western digits', ' 01012345678  '],
    ['Eastern Arabic digits', ' ٠١٠١٢٣٤٥٦٧٨  '],
  ])(
    'values typed with spaces around them (phone in %s) are stored trimmed, and the pending screen follows',
    async (_digits, typedPhone) => {
      const form = valid();
      await openRegistration();
      await fillAndSubmit({
        name: `  ${form.name} `,
        phone: typedPhone,
        email: ` ${form.email} `,
        password: ` ${form.password} `,
      });

      const pending = await screen.findByTestId('driver-pending');
      expect(await within(pending).findByText('لتفعيل حسابك، برجاء رفع الأوراق المطلوبة')).toBeOnTheScreen();
      expect(screen.queryByTestId('register')).toBeNull();

      // Read before the sign-out below, because the later sign-in is compared with this uid.
      const uid = defaultBackend().auth.currentUser?.uid;
      expect(uid).toBeDefined();
      // toEqual takes the whole record, so an extra or missing field fails as much as a wrong
      // value.
      expect(await stored(`users/${uid}`)).toEqual(
        registeredRecord({ name: form.name, phone: form.phone, email: form.email }),
      );
      // The password was trimmed too: the account signs in with the bare one.
      await act(() => signOut(defaultBackend().auth));
      const credential = await act(() =>
        signInWithEmailAndPassword(defaultBackend().auth, form.email, form.password),
      );
      expect(credential.user.uid).toBe(uid);
    },
  );

  test('an e-mail already in use by a complete account: its message, the fields keep their contents', async () => {
    // This account has its document already, which sets it apart from the interrupted registration
    // further down: there the same kind of input is accepted.
    const existing = await createDriver({ status: 'pending', name: 'الأصلي' });
    // The failure is expected to be logged. Capturing must end in the finally block, or a failed
    // expectation would leave the console captured for the tests that follow.
    const output = captureConsole();
    try {
      await openRegistration();
      // Its own password too: a complete account is not taken over.
      const form = { ...valid(), email: existing.email, password: existing.password };
      await fillAndSubmit(form);

      expect(await screen.findByText(EMAIL_IN_USE)).toBeOnTheScreen();
      expect(screen.getByTestId('transient-message')).toHaveStyle({ backgroundColor: RED });
      expect(field('الاسم بالكامل')).toHaveProp('value', form.name);
      expect(field('رقم الهاتف')).toHaveProp('value', form.phone);
      expect(field('البريد الإلكتروني')).toHaveProp('value', form.email);
      expect(screen.getByRole('button', { name: 'إنشاء حساب' })).toBeOnTheScreen();
      expect(output.withPrefix('Register Error: ').length).toBeGreaterThanOrEqual(1);
      expect(defaultBackend().auth.currentUser).toBeNull();
      // The stored name is still the first one, so the refused attempt did not write its own
      // values over the record.
      expect((await admin().db.doc(`users/${existing.uid}`).get()).get('name')).toBe('الأصلي');
    } finally {
      output.restore();
    }
  });

  // "12345" is one character short of six. The "boat" row has valid fields and fails only by its
  // work type, so it reaches the general message, which is not red.
  test.each([
    ['a password under 6 characters', 'delivery', { password: '12345' }, WEAK_PASSWORD, true],
    ['a malformed e-mail', 'delivery', { email: 'captain@' }, INVALID_EMAIL, true],
    ['a work type the backend refuses (any other failure)', 'boat', {}, FAILED, false],
  ])(
    '%s: a message that says what to fix; no account is left',
    async (_case, workType, change, message, red) => {
      const output = captureConsole();
      try {
        const form = { ...valid(), ...change };
        await openRegistration(workType);
        await fillAndSubmit(form);

        expect(await screen.findByText(message)).toBeOnTheScreen();
        const shown = screen.getByTestId('transient-message');
        if (red) expect(shown).toHaveStyle({ backgroundColor: RED });
        else expect(shown).not.toHaveStyle({ backgroundColor: RED });
        expect(output.withPrefix('Register Error: ').length).toBeGreaterThanOrEqual(1);
        expect(defaultBackend().auth.currentUser).toBeNull();
        // "captain@" has no dot and is skipped, as no account can carry such an address. For the
        // other rows this also covers an account made before the refusal: it must be gone again.
        if (form.email.includes('.')) expect(await accountExists(form.email)).toBe(false);
      } finally {
        output.restore();
      }
    },
  );

  test('the e-mail and password of an interrupted registration: finished with the values entered', async () => {
    // What an app closed between the account and its document leaves behind.
    const { uid, email } = await createAccount(uniqueEmail('unfinished'));
    await openRegistration();
    await fillAndSubmit({ name: 'كابتن عائد', phone: '01012345678', email, password: TEST_PASSWORD });

    expect(await screen.findByTestId('driver-pending')).toBeOnTheScreen();
    // The same uid as before: the registration went on with the existing account and did not make
    // a second one.
    expect(defaultBackend().auth.currentUser?.uid).toBe(uid);
    expect(await stored(`users/${uid}`)).toEqual(
      registeredRecord({ name: 'كابتن عائد', phone: '01012345678', email }),
    );
  });

  test('the back arrow has its name and returns to the role selection', async () => {
    await openRegistration();
    fireEvent.press(within(screen.getByTestId('register')).getByRole('button', { name: 'رجوع' }));
    expect(await screen.findByTestId('role-selection')).toBeOnTheScreen();
  });
});
