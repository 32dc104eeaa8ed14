import { useCallback, useEffect, useMemo, useState } from 'react';

import { storedProblems, transactionChecks } from '../../models/storedChecks';
import { useAppProvider } from '../../providers/AppProviderContext';
import { useOutbox } from '../common/useOutbox';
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

const RECHARGES = ['recharge'] as const;

/**
 * The driver's recharge requests, newest first, followed live while the wallet is shown. Those
 * still kept on the device for later (no connection) come first, as requests without a time.
 */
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

  const outbox = useOutbox(uid, RECHARGES);
  const current = answer?.uid === uid ? answer : null;
  const rows = useMemo(() => {
    if (!current) return null;
    const stored = new Set(current.rows.map((row) => row.id));
    const waiting = outbox.flatMap((entry) =>
      entry.kind === 'recharge' && entry.failure === undefined && !stored.has(entry.id)
        ? [rechargeRow(entry.id, { ...entry, status: 'pending', timestamp: null })]
        : [],
    );
    return [...waiting, ...current.rows].sort(compareNewestFirst);
  }, [current, outbox]);
  return {
    rows,
    failed: current?.failed ?? false,
    refreshing: current !== null && current.generation !== generation,
    refresh,
  };
}
