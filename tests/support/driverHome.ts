// Helpers for the driver home's screen tests: a signed-in active driver on the home with his own
// orders, waits for the home's first answers, and a way to wait for the app's configuration.
import { act, screen, waitFor } from '@testing-library/react-native';
import { doc, getDocFromServer, getDocsFromServer } from 'firebase/firestore';

import { defaultBackend } from '../../src/core/firebase';
import type { AppProvider } from '../../src/providers/AppProvider';
import { openOrdersQuery, ownOrdersQuery } from '../../src/repositories/orders';
import { createDriver } from './emulators';
import { addOrder, ownWorkType } from './fixtures';
import { renderOnHome, type RenderAppOptions } from './renderApp';
import { waitUntilGone } from './screenWaits';

/**
 * A feed card's button, by how its name begins: "تسعير" (or "انتظار.." while his offer stands),
 * then the order it opens, by its customer and distance.
 */
export const PRICE_BUTTON = /^تسعير طلب /;
export const WAITING_BUTTON = /^انتظار\.\. طلب /;

/** Resolves once the configuration the app follows has had its first answer, and the screens have drawn it. */
export async function configAnswered(provider: AppProvider): Promise<void> {
  await waitFor(() => expect(provider.config.loaded).toBe(true));
  await act(async () => {});
}

export interface HomeOptions extends RenderAppOptions {
  /** Orders written after the driver exists and before the app starts; `driverId` is filled in. */
  own?: Record<string, unknown>[];
}

/**
 * Resolves once the home's two order lists have had their first answer from the store (the same
 * queries share the app's listening). The open-order list covers every open order in the
 * database, so its first answer can take seconds on a busy emulator, which leaves out of that
 * answer an order written while it was being made and does not pass that order on after it.
 */
export async function homeListsAnswered(driverId: string): Promise<void> {
  const { db } = defaultBackend();
  await act(async () => {
    await Promise.all([
      getDocsFromServer(openOrdersQuery(db)),
      getDocsFromServer(ownOrdersQuery(db, driverId)),
    ]);
  });
}

/**
 * Resolves once a feed card's follow of the driver's offer on its order has had its first answer
 * (the card starts it when it is drawn): an offer written before that can be missed as above.
 */
export async function cardOfferAnswered(orderId: string, driverId: string): Promise<void> {
  const { db } = defaultBackend();
  await act(async () => {
    await getDocFromServer(doc(db, 'orders', orderId, 'offers', driverId));
  });
}

/**
 * An active driver (of a work type of his own unless given) signed in on the home, whose order
 * lists have had their first answer: orders written from then on reach them as changes.
 */
export async function showHome(fields: Record<string, unknown> = {}, options: HomeOptions = {}) {
  const driverType = (fields.driverType as string | undefined) ?? ownWorkType();
  const driver = await createDriver({ status: 'active', ...fields, driverType });
  const own: string[] = [];
  for (const order of options.own ?? []) own.push(await addOrder({ driverId: driver.uid, ...order }));
  const app = await renderOnHome(driver, options);
  await homeListsAnswered(driver.uid);
  // The home's own listeners have had theirs too: it shows his availability and the switch.
  await waitUntilGone(() => screen.queryByTestId('home-lists-loading'));
  return { ...driver, ...app, driverType, own };
}
