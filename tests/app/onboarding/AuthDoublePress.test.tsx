// Two presses in the same tick, before the screen has re-rendered: only one operation starts.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { signOut } from 'firebase/auth';

import { defaultBackend } from '../../../src/core/firebase';
import { FirebaseAuthRepo } from '../../../src/repositories/FirebaseAuthRepo';
import { FirebaseSignInRepo } from '../../../src/repositories/FirebaseSignInRepo';
import {
  admin,
  closeAdmin,
  createAccount,
  createDriver,
  eventually,
  TEST_PASSWORD,
  uniqueEmail,
} from '../../support/emulators';
import { emailsSentTo, registeredRecord, stored } from '../../support/fixtures';
import { pressTwiceInOneTick } from '../../support/presses';
import { renderApp } from '../../support/renderApp';

afterEach(async () => {
  jest.restoreAllMocks();
  await act(() => signOut(defaultBackend().auth));
});

afterAll(closeAdmin);

type Element = ReturnType<typeof screen.getByRole>;

const newEmail = () => uniqueEmail('twice');

async function typeInto(container: Element, values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) {
    fireEvent.changeText(within(container).getByLabelText(label), value);
  }
}

interface Case {
  operation: keyof FirebaseAuthRepo;
  /** Shows the control filled in and returns it. */
  open: () => Promise<Element>;
  /** Waits for the one operation's outcome and checks what the app wrote. */
  settled: () => Promise<void>;
}

const cases: [string, () => Case][] = [
  [
    'sign-in',
    () => {
      let uid = '';
      return {
        operation: 'login',
        open: async () => {
          const driver = await createDriver({ status: 'pending' });
          uid = driver.uid;
          renderApp();
          await screen.findByLabelText('البريد الإلكتروني');
          await typeInto(screen.getByTestId('login'), {
            'البريد الإلكتروني': driver.email,
            'كلمة المرور': driver.password,
          });
          return screen.getByRole('button', { name: 'تسجيل الدخول' });
        },
        settled: async () => {
          await screen.findByTestId('driver-pending');
          expect(defaultBackend().auth.currentUser?.uid).toBe(uid);
        },
      };
    },
  ],
  [
    'password reset',
    () => {
      let email = '';
      return {
        operation: 'sendPasswordResetEmail',
        open: async () => {
          email = (await createDriver()).email;
          renderApp();
          fireEvent.press(await screen.findByRole('button', { name: 'نسيت كلمة المرور؟' }));
          const dialog = await screen.findByTestId('reset-dialog');
          await typeInto(dialog, { 'البريد الإلكتروني': email });
          return within(dialog).getByRole('button', { name: 'إرسال' });
        },
        settled: async () => {
          await screen.findByText(/تم إرسال الرابط/);
          expect(await emailsSentTo(email, 'PASSWORD_RESET')).toHaveLength(1);
        },
      };
    },
  ],
  [
    'registration',
    () => {
      const email = newEmail();
      return {
        operation: 'registerDriverWithReason',
        open: async () => {
          renderApp();
          fireEvent.press(await screen.findByRole('button', { name: 'ليس لديك حساب؟ سجل ككابتن جديد' }));
          fireEvent.press(within(await screen.findByTestId('role-selection')).getByText('كابتن دليفري 🛵'));
          const form = await screen.findByTestId('register');
          await typeInto(form, {
            'الاسم بالكامل': 'كابتن مستعجل',
            'رقم الهاتف': '01012345678',
            'البريد الإلكتروني': email,
            'كلمة المرور': TEST_PASSWORD,
          });
          return within(form).getByRole('button', { name: 'إنشاء حساب' });
        },
        settled: async () => {
          await screen.findByTestId('driver-pending');
          const records = await admin().db.collection('users').where('email', '==', email).get();
          expect(records.docs.map((user) => user.data())).toEqual([
            registeredRecord({ name: 'كابتن مستعجل', phone: '01012345678', email }),
          ]);
        },
      };
    },
  ],
  [
    'registration completion',
    () => {
      let uid = '';
      const email = newEmail();
      return {
        operation: 'completeRegistration',
        open: async () => {
          uid = (await createAccount(email)).uid;
          const { backend } = renderApp();
          await screen.findByLabelText('البريد الإلكتروني');
          await act(() =>
            new FirebaseAuthRepo(backend.auth, backend.db, backend.storage).login(email, TEST_PASSWORD),
          );
          const form = await screen.findByTestId('complete-registration');
          await typeInto(form, { 'الاسم بالكامل': 'كابتن مستعجل', 'رقم الهاتف': '01012345678' });
          return within(form).getByRole('button', { name: 'إكمال التسجيل' });
        },
        settled: async () => {
          await screen.findByTestId('driver-pending');
          // The router moves on at the local write; the store has it a moment later.
          await eventually(async () => (await stored(`users/${uid}`)) !== undefined);
          expect(await stored(`users/${uid}`)).toEqual(
            registeredRecord({ name: 'كابتن مستعجل', phone: '01012345678', email }),
          );
        },
      };
    },
  ],
];

function isSignInOperation(operation: keyof FirebaseAuthRepo): operation is keyof FirebaseSignInRepo {
  return Object.hasOwn(FirebaseSignInRepo.prototype, operation);
}

test.each(cases)('%s: two presses in one tick start one operation', async (_control, makeCase) => {
  const { operation, open, settled } = makeCase();
  const button = await open();
  // The login screen signs in with the sign-in half of the repository alone.
  const started: jest.SpyInstance = isSignInOperation(operation)
    ? jest.spyOn(FirebaseSignInRepo.prototype, operation)
    : jest.spyOn(FirebaseAuthRepo.prototype, operation);
  pressTwiceInOneTick(button);
  await settled();
  expect(started).toHaveBeenCalledTimes(1);
});
