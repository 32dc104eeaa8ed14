import { collection, onSnapshot, query, where, type Firestore } from 'firebase/firestore';
import { useEffect, useState } from 'react';

import { compareNewestFirst, rechargeRow, type RechargeRow } from './walletHistory';

/** null until the first answer; a failed query shows as an empty history. */
export type WalletHistory = RechargeRow[] | null;

/** The driver's recharge requests, newest first, followed live while the wallet is shown. */
export function useWalletHistory(db: Firestore, uid: string): WalletHistory {
  const [history, setHistory] = useState<{ uid: string; rows: RechargeRow[] } | null>(null);

  useEffect(() => {
    return onSnapshot(
      query(collection(db, 'transactions'), where('uid', '==', uid)),
      (snapshot) => {
        const rows = snapshot.docs.map((document) => rechargeRow(document.id, document.data()));
        setHistory({ uid, rows: rows.sort(compareNewestFirst) });
      },
      (error) => {
        console.log(`Error loading transactions: ${String(error)}`);
        setHistory({ uid, rows: [] });
      },
    );
  }, [db, uid]);

  return history?.uid === uid ? history.rows : null;
}
