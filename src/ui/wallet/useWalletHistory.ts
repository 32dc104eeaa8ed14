import { collection, onSnapshot, query, where, type Firestore } from 'firebase/firestore';
import { useEffect, useState } from 'react';

import { storedProblems, transactionChecks } from '../../models/storedChecks';
import { useAppProvider } from '../../providers/AppProviderContext';
import { compareNewestFirst, rechargeRow, type RechargeRow } from './walletHistory';

/** null until the first answer; a failed query shows as an empty history. */
export type WalletHistory = RechargeRow[] | null;

/** The driver's recharge requests, newest first, followed live while the wallet is shown. */
export function useWalletHistory(db: Firestore, uid: string): WalletHistory {
  const [history, setHistory] = useState<{ uid: string; rows: RechargeRow[] } | null>(null);
  const { storedDataLog } = useAppProvider();

  useEffect(() => {
    return onSnapshot(
      query(collection(db, 'transactions'), where('uid', '==', uid)),
      (snapshot) => {
        for (const document of snapshot.docs) {
          // What a card cannot show is said once; a request just sent still waits for its time.
          const checks = transactionChecks(document.metadata.hasPendingWrites);
          storedDataLog.reportAll(storedProblems(`transactions/${document.id}`, document.data(), checks));
        }
        const rows = snapshot.docs.map((document) => rechargeRow(document.id, document.data()));
        setHistory({ uid, rows: rows.sort(compareNewestFirst) });
      },
      (error) => {
        console.log(`Error loading transactions: ${String(error)}`);
        setHistory({ uid, rows: [] });
      },
    );
  }, [db, uid, storedDataLog]);

  return history?.uid === uid ? history.rows : null;
}
