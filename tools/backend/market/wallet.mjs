// Back office: recharge requests and e-mail verification, against the local backend.
//
//   approveRecharge(id)   the request becomes "approved" and its amount is added to the wallet
//   rejectRecharge(id)    the request becomes "rejected"; the wallet is left as it is
//   verifyEmail(who)      the driver's address counts as verified (e-mail address or uid)
//
// Without an id, the recharge actions take the newest request still pending.
import { connect, MarketError } from './connection.mjs';

function newestFirst(a, b) {
  const time = (snapshot) => snapshot.get('timestamp')?.toMillis?.() ?? 0;
  return time(b) - time(a);
}

async function pendingRequest(db, transaction, transactionId) {
  if (transactionId) {
    const snapshot = await transaction.get(db.doc(`transactions/${transactionId}`));
    if (!snapshot.exists) throw new MarketError(`No recharge request ${transactionId}`);
    return snapshot;
  }
  const pending = await transaction.get(db.collection('transactions').where('status', '==', 'pending'));
  if (pending.empty) throw new MarketError('No recharge request is pending');
  return [...pending.docs].sort(newestFirst)[0];
}

/** Decides one pending request in a transaction; an approval credits the wallet in the same write. */
async function decide(transactionId, status) {
  const market = connect();
  try {
    return await market.db.runTransaction(async (transaction) => {
      const request = await pendingRequest(market.db, transaction, transactionId);
      const current = request.get('status') ?? 'pending';
      if (current !== 'pending') {
        throw new MarketError(`Recharge request ${request.id} is already ${current}`);
      }
      const uid = request.get('uid');
      const amount = request.get('amount');
      const result = { transactionId: request.id, uid, amount, status };
      if (status === 'approved') {
        if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) {
          throw new MarketError(`Recharge request ${request.id} has no usable amount (${amount})`);
        }
        const userRef = market.db.doc(`users/${uid}`);
        const user = await transaction.get(userRef);
        if (!user.exists) throw new MarketError(`No user document for ${uid}`);
        const balance = user.get('walletBalance');
        const before = typeof balance === 'number' && Number.isFinite(balance) ? balance : 0;
        // Pounds and piasters: two decimals, whatever the sum of two floating-point numbers gives.
        result.walletBalance = Math.round((before + amount) * 100) / 100;
        transaction.update(userRef, { walletBalance: result.walletBalance });
      }
      transaction.update(request.ref, { status });
      return result;
    });
  } finally {
    await market.close();
  }
}

export function approveRecharge(transactionId) {
  return decide(transactionId, 'approved');
}

export function rejectRecharge(transactionId) {
  return decide(transactionId, 'rejected');
}

/**
 * Verifies a driver's e-mail address: by opening the newest verification link the Auth emulator
 * holds for it, as the driver would from his mailbox, or, when none was sent, directly.
 */
export async function verifyEmail(emailOrUid) {
  if (!emailOrUid) throw new MarketError('Name the driver by e-mail address or uid');
  const market = connect();
  try {
    const account = emailOrUid.includes('@')
      ? await market.auth.getUserByEmail(emailOrUid)
      : await market.auth.getUser(emailOrUid);
    if (!account.email) throw new MarketError(`Account ${account.uid} has no e-mail address`);
    const response = await fetch(
      `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}/emulator/v1/projects/${market.env.projectId}/oobCodes`,
    );
    if (!response.ok) throw new Error(`The Auth emulator answered ${response.status}`);
    const { oobCodes = [] } = await response.json();
    const links = oobCodes.filter(
      (code) =>
        code.requestType === 'VERIFY_EMAIL' && code.email?.toLowerCase() === account.email.toLowerCase(),
    );
    let via = 'link';
    if (links.length > 0) {
      const opened = await fetch(links[links.length - 1].oobLink);
      if (!opened.ok) throw new Error(`The verification link answered ${opened.status}`);
    }
    if (!(await market.auth.getUser(account.uid)).emailVerified) {
      // No link was sent, or the one sent is spent: the back office verifies the address itself.
      via = 'back office';
      await market.auth.updateUser(account.uid, { emailVerified: true });
    }
    return { uid: account.uid, email: account.email, emailVerified: true, via };
  } finally {
    await market.close();
  }
}
