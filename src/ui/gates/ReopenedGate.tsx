import type { ComponentType, ReactNode } from 'react';

import type { UserModel } from '../../models/UserModel';
import { LoadingView } from '../common/LoadingView';
import { useDriverLetIn, useReopenedAccount } from './useReopenedGate';

type Shown = (driver: UserModel) => ReactNode;

/**
 * A work screen opened at its own address (a reload in the browser), over the router: shown once
 * the gates beneath have let an active driver in, with his record. Anyone else is left to the
 * router, which decides where he belongs.
 */
export function ReopenedGate({ children }: { children: Shown }) {
  const uid = useReopenedAccount();
  return uid === null ? <LoadingView /> : <DriverLetIn key={uid} uid={uid} shown={children} />;
}

function DriverLetIn({ uid, shown }: { uid: string; shown: Shown }) {
  const driver = useDriverLetIn(uid);
  return driver === null ? <LoadingView /> : shown(driver);
}

type ReopenableProps = { route: { params?: { reopened?: true } } };

/** A screen that an address opened afresh may bring back (`reopened`): it waits at the gate first. */
export function reopenable<P extends ReopenableProps>(Screen: ComponentType<P>): ComponentType<P> {
  function Reopenable(props: P) {
    if (props.route.params?.reopened !== true) return <Screen {...props} />;
    return <ReopenedGate>{() => <Screen {...props} />}</ReopenedGate>;
  }
  return Reopenable;
}
