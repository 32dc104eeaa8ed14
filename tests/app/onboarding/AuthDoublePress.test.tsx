// Two presses in the same tick, before the screen has re-rendered: only one operation starts.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { signOut } from 'firebase/auth';

import { defaultBackend } from '../../../src/core/firebase';
import { FirebaseAuthRepo } from '../../../src/repositories/FirebaseAuthRepo';
import { FirebaseSignInRepo } from '../../../src/repositories/FirebaseSignInRepo';
import {
  admin,
  closeAdmin,
  createDriver,
  driverFields,
  eventually,
  PROJECT_ID,
  TEST_PASSWORD,
  uniqueId,
} from '../../support/emulators';
import { renderApp } from '../../support/renderApp';

afterEach(async () => {
  jest.restoreAllMocks();
  await act(() => signOut(defaultBackend().auth));
});

afterAll(closeAdmin);

type Element = ReturnType<typeof screen.getByRole>;

const newEmail = () => `${uniqueId('twice')}@example.test`.toLowerCase();

function pressTwiceInOneTick(button: Element) {
  act(() => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
}

/** The password-reset e-mails the Auth emulator has sent to an address. */
async function resetEmailsTo(email: string): Promise<number> {
  const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const response = await fetch(`http://${host}/emulator/v1/projects/${PROJECT_ID}/oobCodes`);
  const { oobCodes } = (await response.json()) as { oobCodes: { email: string; requestType: string }[] };
  return oobCodes.filter((code) => code.email === email && code.requestType === 'PASSWORD_RESET').length;
}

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
          expect(await resetEmailsTo(email)).toBe(1);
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
          const stored = await admin().db.collection('users').where('email', '==', email).get();
          expect(stored.docs.map((user) => user.data())).toEqual([
            driverFields({ name: 'كابتن مستعجل', phone: '01012345678', email, status: 'pending' }),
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
          uid = (await admin().auth.createUser({ email, password: TEST_PASSWORD })).uid;
          const { backend } = renderApp();
          await screen.findByLabelText('البريد الإلكتروني');
          await act(() => new FirebaseAuthRepo(backend.auth, backend.db).login(email, TEST_PASSWORD));
          const form = await screen.findByTestId('complete-registration');
          await typeInto(form, { 'الاسم بالكامل': 'كابتن مستعجل', 'رقم الهاتف': '01012345678' });
          return within(form).getByRole('button', { name: 'إكمال التسجيل' });
        },
        settled: async () => {
          await screen.findByTestId('driver-pending');
          // The router moves on at the local write; the store has it a moment later.
          await eventually(async () => (await admin().db.doc(`users/${uid}`).get()).exists);
          expect((await admin().db.doc(`users/${uid}`).get()).data()).toEqual(
            driverFields({ name: 'كابتن مستعجل', phone: '01012345678', email, status: 'pending' }),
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
