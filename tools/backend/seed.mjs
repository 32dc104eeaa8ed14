#!/usr/bin/env node
// Demo data for the local backend: the configuration document, four accounts and a few orders.
// Writes through the admin SDK, as the back office and the customer side would.
// Run with the emulator variables set (tools/backend/emulators.mjs sets them).

import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { DEFAULT_CONFIG } from '../../src/models/config.ts';
import { newDriverRecord } from '../../src/models/driverRecord.ts';

/**
 * One password for all four accounts: ensureAccount sets it again on an account that already
 * exists, so the log-ins printed at the end hold after a repeated run too.
 */
export const DEMO_PASSWORD = 'velkor-demo-1';

/**
 * The key labels the printed log-in, and "active" also selects the account that gets 18 trips. An
 * entry without a role is stored as "driver".
 */
export const DEMO_ACCOUNTS = [
  { key: 'active', email: 'active@velkor.test', name: 'محمود السيد', phone: '01011111111', status: 'active' },
  { key: 'pending', email: 'pending@velkor.test', name: 'كريم حسن', phone: '01022222222', status: 'pending' },
  {
    key: 'blocked',
    email: 'blocked@velkor.test',
    name: 'عمرو عادل',
    phone: '01033333333',
    status: 'blocked',
  },
  {
    key: 'admin',
    email: 'admin@velkor.test',
    name: 'الإدارة',
    phone: '01044444444',
    status: 'active',
    role: 'admin',
  },
];

/**
 * The fixed ids become document names, so seeding again overwrites these three orders instead of
 * adding more.
 */
const ORDERS = [
  {
    id: 'demo-order-1',
    serialNumber: 'VK-1001',
    customerName: 'أحمد علي',
    customerPhone: '01200000001',
    orderDetails: 'وجبتان من مطعم الكشري في وسط البلد',
    dropoffLat: 30.0444,
    dropoffLng: 31.2357,
  },
  {
    id: 'demo-order-2',
    serialNumber: 'VK-1002',
    customerName: 'منى إبراهيم',
    customerPhone: '01200000002',
    orderDetails: 'أدوية من الصيدلية، الدفع عند الاستلام',
    dropoffLat: 30.0626,
    dropoffLng: 31.2497,
  },
  {
    id: 'demo-order-3',
    serialNumber: 'VK-1003',
    customerName: 'سارة محمود',
    customerPhone: '01200000003',
    orderDetails: 'طرد صغير من الزمالك إلى المهندسين',
    dropoffLat: 30.0566,
    dropoffLng: 31.2001,
  },
];

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** Where a running demo leaves its emulator addresses for the commands below. */
export const DEMO_ENV_FILE = process.env.VELKOR_DEMO_ENV_FILE || path.join(ROOT, '.cache', 'demo-env.json');

/**
 * Addresses already in the environment win; the file a running demo left is read when the
 * Firestore one is absent. Both hosts must be known before the app is created, because the admin
 * SDK turns to the live services when the emulator variables are unset.
 */
function adminApp() {
  if (!process.env.FIRESTORE_EMULATOR_HOST && fs.existsSync(DEMO_ENV_FILE)) {
    Object.assign(process.env, JSON.parse(fs.readFileSync(DEMO_ENV_FILE, 'utf8')));
  }
  if (!process.env.FIRESTORE_EMULATOR_HOST || !process.env.FIREBASE_AUTH_EMULATOR_HOST) {
    throw new Error('No local backend found: start the demo (npm run demo) first');
  }
  // The time in the name lets seed() run again in one process without clashing with an app of an
  // earlier call.
  return initializeApp({ projectId: process.env.GCLOUD_PROJECT ?? 'demo-velkor' }, `seed-${Date.now()}`);
}

/**
 * An existing account keeps its uid, and with it the same users document. A lookup for an unknown
 * address throws, which leads to the creation below.
 */
async function ensureAccount(auth, email) {
  try {
    const existing = await auth.getUserByEmail(email);
    await auth.updateUser(existing.uid, { password: DEMO_PASSWORD });
    return existing.uid;
  } catch {
    return (await auth.createUser({ email, password: DEMO_PASSWORD, emailVerified: false })).uid;
  }
}

/** Writes the demo data; returns the accounts with their uids. */
export async function seed() {
  const app = adminApp();
  try {
    const auth = getAuth(app);
    const db = getFirestore(app);
    // Later keys win: DEFAULT_CONFIG may replace the two fields above it, while the commission of
    // 0.15 replaces its own value. Without a merge, set() drops what the document held before.
    await db.doc('settings/app_config').set({
      minBuildNumber: 1,
      updateUrl: 'https://play.google.com/store/apps/details?id=com.velkor.driver',
      ...DEFAULT_CONFIG,
      passengerCommission: 0.15,
    });
    const accounts = [];
    for (const account of DEMO_ACCOUNTS) {
      const uid = await ensureAccount(auth, account.email);
      // Replaces the whole document, so changes made while trying the demo are undone. The fields
      // after the spread override the new record's defaults.
      await db.doc(`users/${uid}`).set({
        ...newDriverRecord({
          name: account.name,
          phone: account.phone,
          email: account.email,
          driverType: 'delivery',
        }),
        role: account.role ?? 'driver',
        status: account.status,
        rating: 4.8,
        ratingCount: 12,
        totalTrips: account.key === 'active' ? 18 : 0,
      });
      accounts.push({ ...account, uid, password: DEMO_PASSWORD });
    }
    // The id is split off here because it names the document and is not stored as a field.
    for (const { id, ...order } of ORDERS) {
      await db.doc(`orders/${id}`).set({
        ...order,
        status: 'pending',
        orderType: 'delivery',
        driverId: '',
        rejectedBy: [],
        createdAt: FieldValue.serverTimestamp(),
      });
    }
    return accounts;
  } finally {
    // Also runs after a failure, releasing the app's connections so that they do not keep the
    // process alive.
    await deleteApp(app);
  }
}

export function printLogins(accounts) {
  const lines = accounts.map((a) => `  ${a.key.padEnd(8)} ${a.email.padEnd(22)} ${a.password}`);
  process.stdout.write(`Demo log-ins (account, e-mail, password):\n${lines.join('\n')}\n`);
}

// Seeds when started as a script; a module importing this one gets the exports without any write.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  seed()
    .then(printLogins)
    .catch((error) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    });
}
