// The back office's decisions on a driver's account: the user document's status.
import { MarketError } from './connection.mjs';

/** A uid, or the uid of an account's e-mail address. */
export async function resolveDriver(market, who) {
  if (!who) throw new MarketError('name a driver (uid or e-mail)');
  if (!who.includes('@')) return who;
  try {
    return (await market.auth.getUserByEmail(who)).uid;
  } catch {
    throw new MarketError(`no account with the e-mail ${who}`);
  }
}

async function setStatus(market, who, status) {
  const uid = await resolveDriver(market, who);
  const ref = market.db.doc(`users/${uid}`);
  if (!(await ref.get()).exists) throw new MarketError(`driver ${uid} has no user document`);
  await ref.update({ status });
  return { uid, status };
}

export const approveDriver = (market, who) => setStatus(market, who, 'active');
export const rejectDriver = (market, who) => setStatus(market, who, 'rejected');
export const blockDriver = (market, who) => setStatus(market, who, 'blocked');
