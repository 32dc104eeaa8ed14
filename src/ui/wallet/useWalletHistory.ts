import { useCallback, useEffect, useState } from 'react';

import { storedProblems, transactionChecks } from '../../models/storedChecks';
import { useAppProvider } from '../../providers/AppProviderContext';
import { compareNewestFirst, rechargeRow, type RechargeRow } from './walletHistory';

export const HISTORY_FAILED = 'تعذر تحميل السجل، اسحب للتحديث';

export interface WalletHistory {
  /** null until the first answer. */
  rows: RechargeRow[] | null;
  /** The query failed: no rows can be shown until a refresh answers. */
  failed: boolean;
  /** A refresh is under way (the rows shown are the previous answer's). */
  refreshing: boolean;
  /** Subscribes anew (pull to refresh). */
  refresh: () => void;
}

interface Answer {
  uid: string;
  generation: number;
  rows: RechargeRow[];
  failed: boolean;
}

/** The driver's recharge requests, newest first, followed live while the wallet is shown. */
export function useWalletHistory(uid: string): WalletHistory {
  const [answer, setAnswer] = useState<Answer | null>(null);
  const [generation, setGeneration] = useState(0);
  const refresh = useCallback(() => setGeneration((current) => current + 1), []);
  const { storedDataLog, dbRepo } = useAppProvider();

  useEffect(() => {
    return dbRepo.followRecharges(
      uid,
      (recharges) => {
        for (const recharge of recharges) {
          // What a card cannot show is said once; a request just sent still waits for its time.
          const checks = transactionChecks(recharge.pendingWrites);
          storedDataLog.reportAll(storedProblems(`transactions/${recharge.id}`, recharge.data, checks));
        }
        const rows = recharges.map((recharge) => rechargeRow(recharge.id, recharge.data));
        setAnswer({ uid, generation, rows: rows.sort(compareNewestFirst), failed: false });
      },
      (error) => {
        console.log(`Error loading transactions: ${String(error)}`);
        setAnswer({ uid, generation, rows: [], failed: true });
      },
    );
  }, [dbRepo, uid, generation, storedDataLog]);

  const current = answer?.uid === uid ? answer : null;
  return {
    rows: current?.rows ?? null,
    failed: current?.failed ?? false,
    refreshing: current !== null && current.generation !== generation,
    refresh,
  };
}
