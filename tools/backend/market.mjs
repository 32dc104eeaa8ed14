#!/usr/bin/env node
// The other parties of the marketplace, played against the local backend of a running demo (or
// of a test run): the customer side and the back office.
//
//   npm run market -- <action> [arguments] [--options]
//   npm run market -- help
//
// Every action writes what the stored schema gives that party and prints what it did as JSON.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { KINDS, setConfig } from './market/config.mjs';
import { connect, MarketError } from './market/connection.mjs';
import { BEHAVIOURS, startAutoCustomer } from './market/customer.mjs';
import { printDriverWatch } from './market/driverWatch.mjs';
import { approveDriver, blockDriver, rejectDriver } from './market/drivers.mjs';
import {
  acceptCancellation,
  acceptOffer,
  confirmReceipt,
  deleteOrder,
  denyReceipt,
  moveDeliveryBack,
  postOrder,
} from './market/orders.mjs';

/** The back office's wallet actions live in their own module; loaded when one is asked for. */
async function walletAction(name) {
  const wallet = await import('./market/wallet.mjs');
  // With a dynamic import an export that isn't there is just undefined, so it is checked here; a
  // static named import would stop every action from loading, not only the wallet ones.
  if (typeof wallet[name] !== 'function') throw new MarketError(`${name} is not available yet`);
  return wallet[name];
}

/**
 * Each key is the action name typed on the command line. main() calls run(market, args, flags),
 * awaits what it returns and prints it as JSON, so run may return a plain value or a promise;
 * help() lists the entries in the order they stand here.
 */
export const ACTIONS = {
  'post-order': {
    usage:
      'post-order [--type delivery|passenger] [--photo [file]] [--omit field,field] [--set field=value] [--id id]',
    about: 'the customer posts an open order (with a product photo uploaded to Storage when --photo)',
    // --photo has three forms: left out gives false, bare gives true (the default picture), and a
    // path is resolved against the current directory. --omit a,b becomes ['a', 'b'].
    run: (market, args, flags) =>
      postOrder(market, {
        type: flags.type ?? 'delivery',
        photo: flags.photo === undefined ? false : flags.photo === true ? true : path.resolve(flags.photo),
        omit: flags.omit ? String(flags.omit).split(',') : [],
        fields: parseAssignments(flags.set),
        id: flags.id,
      }),
  },
  'accept-offer': {
    usage: 'accept-offer <orderId> [driverId]',
    about:
      "the customer accepts an offer (the earliest when no driver is named), re-checking the driver's limit and balance",
    // The null makes acceptOffer pick the earliest offer itself.
    run: (market, [orderId, driverId]) => acceptOffer(market, required(orderId, 'orderId'), driverId ?? null),
  },
  'confirm-receipt': {
    usage: 'confirm-receipt <orderId>',
    about: 'the customer confirms receipt: the order completes with the trip, rank, release and online',
    run: (market, [orderId]) => confirmReceipt(market, required(orderId, 'orderId')),
  },
  'deny-receipt': {
    usage: 'deny-receipt <orderId>',
    about: 'the customer denies receiving the order ("customer_rejected")',
    run: (market, [orderId]) => denyReceipt(market, required(orderId, 'orderId')),
  },
  'accept-cancellation': {
    usage: 'accept-cancellation <orderId>',
    about: "the customer agrees to the driver's cancellation request",
    run: (market, [orderId]) => acceptCancellation(market, required(orderId, 'orderId')),
  },
  'delete-order': {
    usage: 'delete-order <orderId>',
    about: 'the customer side deletes an order and its offers',
    run: (market, [orderId]) => deleteOrder(market, required(orderId, 'orderId')),
  },
  'watch-driver': {
    usage: 'watch-driver <orderId>',
    about:
      "follows the driver's position on the order live, as the customer app shows it: where, its age in seconds, the distance to the drop-off (until Ctrl-C)",
    // Stays pending until a signal arrives or a read fails, which keeps main() from closing the
    // connection under the watch.
    run: (market, [orderId]) => printDriverWatch(market, required(orderId, 'orderId')),
  },
  'move-delivery-back': {
    usage: 'move-delivery-back <orderId> [seconds=60]',
    about: "moves an order's delivery time (startedAt, deliveredAt) back, instead of waiting out the minute",
    run: (market, [orderId, seconds]) =>
      moveDeliveryBack(market, required(orderId, 'orderId'), Number(seconds ?? 60)),
  },
  'approve-driver': {
    usage: 'approve-driver <uid|e-mail>',
    about: 'the back office approves a driver (status "active")',
    // No required() here: resolveDriver refuses an empty name itself.
    run: (market, [who]) => approveDriver(market, who),
  },
  'reject-driver': {
    usage: 'reject-driver <uid|e-mail>',
    about: 'the back office rejects a driver (status "rejected")',
    run: (market, [who]) => rejectDriver(market, who),
  },
  'block-driver': {
    usage: 'block-driver <uid|e-mail>',
    about: 'the back office blocks a driver (status "blocked")',
    run: (market, [who]) => blockDriver(market, who),
  },
  'approve-recharge': {
    usage: 'approve-recharge [transactionId]',
    about:
      'the back office approves a recharge request (the newest pending one by default); the balance rises in the same transaction',
    // The wallet functions get no market. By this point main() has called connect(), so
    // process.env already holds the emulator addresses when the module loads.
    run: async (market, [transactionId]) => (await walletAction('approveRecharge'))(transactionId),
  },
  'reject-recharge': {
    usage: 'reject-recharge [transactionId]',
    about: 'the back office rejects a recharge request',
    run: async (market, [transactionId]) => (await walletAction('rejectRecharge'))(transactionId),
  },
  'verify-email': {
    usage: 'verify-email <uid|e-mail>',
    about: "marks a driver's e-mail address as verified",
    run: async (market, [who]) => (await walletAction('verifyEmail'))(who),
  },
  'set-config': {
    usage: `set-config <key> [value] [--kind ${KINDS.join('|')}]`,
    about: 'the back office sets one configuration key, of any stored kind (100.0 with --kind double)',
    // The value may be left out because the kinds null and delete don't use it. Under auto, 100 is
    // stored as an integer and 100.0 as a double.
    run: (market, [key, value], flags) => setConfig(key, value ?? '', flags.kind ?? 'auto'),
  },
  customer: {
    usage: `customer [--behaviour ${BEHAVIOURS.join('|')}] [--delay seconds] [--cancellations accept|ignore]`,
    about: 'runs the automatic customer until Ctrl-C',
    run: (market, args, flags) => runCustomer(market, flags),
  },
};

/**
 * Throws inside main()'s try block, so the connection is still closed and the message is printed
 * as a refusal.
 */
function required(value, name) {
  if (!value) throw new MarketError(`${name} is missing`);
  return value;
}

/** --set a=1 --set b=text: values read as JSON when they can be, as text otherwise. */
function parseAssignments(raw) {
  // parseArguments gives a string for one --set and an array for several; both become a list. A
  // bare --set arrives as true and is refused below for having no "=".
  const list = raw === undefined ? [] : Array.isArray(raw) ? raw : [raw];
  const fields = {};
  for (const item of list) {
    const index = String(item).indexOf('=');
    // Below 1 covers both a missing "=" (-1) and an empty field name (0).
    if (index < 1) throw new MarketError(`--set needs field=value, not ${item}`);
    // Only the first "=" separates, so a value may contain more of them.
    const value = String(item).slice(index + 1);
    try {
      // price=12 gives the number 12, while code=012 isn't valid JSON and stays the text "012".
      // When a field is repeated, the last one wins.
      fields[String(item).slice(0, index)] = JSON.parse(value);
    } catch {
      fields[String(item).slice(0, index)] = value;
    }
  }
  return fields;
}

/** Positional arguments and --flags (a flag without a value is true; repeated flags collect). */
export function parseArguments(argv) {
  const args = [];
  const flags = {};
  for (let index = 0; index < argv.length; index++) {
    const item = argv[index];
    // A single dash doesn't make a flag, so -5 is a positional argument.
    if (!item.startsWith('--')) {
      args.push(item);
      continue;
    }
    // The capture group keeps everything after the first "=": set=a=b gives name "set" and inline
    // "a=b". Without an "=", inline is undefined.
    const [name, inline] = item.slice(2).split(/=(.*)/s);
    const next = argv[index + 1];
    // A following word is taken as the flag's value and skipped by index++, so positional
    // arguments belong before a bare flag. In --photo --type passenger, photo is true and type is
    // "passenger".
    const value = inline ?? (next !== undefined && !next.startsWith('--') ? (index++, next) : true);
    // The first value stays as it is; a second turns it into an array, and later ones are
    // appended.
    flags[name] = flags[name] === undefined ? value : [].concat(flags[name], value);
  }
  return { args, flags };
}

function runCustomer(market, flags) {
  // --delay is in seconds and the customer expects milliseconds: the default 5 becomes 5000.
  const customer = startAutoCustomer(market, {
    behaviour: flags.behaviour ?? 'accept',
    delayMs: Number(flags.delay ?? 5) * 1000,
    cancellations: flags.cancellations ?? 'ignore',
  });
  console.log('Automatic customer running; Ctrl-C stops it.');
  return new Promise((resolve) => {
    // customer.stop() waits for the polling round under way, so main() doesn't close the
    // connection in the middle of a transaction.
    const stop = () => void customer.stop().then(() => resolve({ stopped: true }));
    // Having a listener replaces Node's default of ending at once on the signal, which leaves time
    // to stop, print the result and close.
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
}

function help() {
  const lines = Object.entries(ACTIONS).map(([, action]) => `  ${action.usage}\n      ${action.about}`);
  return `Usage: npm run market -- <action> [arguments]\n\n${lines.join('\n')}\n`;
}

async function main() {
  const [name, ...rest] = process.argv.slice(2);
  // Answered before connect(), so help works without a running demo.
  if (!name || name === 'help' || name === '--help') {
    process.stdout.write(help());
    return;
  }
  const action = ACTIONS[name];
  if (!action) throw new MarketError(`unknown action ${name}\n\n${help()}`);
  const { args, flags } = parseArguments(rest);
  const market = connect();
  try {
    // The await has to be inside the try; returning the bare promise would let finally close the
    // connection while the action is still working.
    const result = await action.run(market, args, flags);
    console.log(JSON.stringify(result, null, 2));
  } finally {
    await market.close();
  }
}

// Runs the command only when this is the script Node was started with, so ACTIONS and
// parseArguments can be imported without side effects.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(
      error instanceof MarketError
        ? `Refused: ${error.message}`
        : error instanceof Error
          ? error.message
          : String(error),
    );
    // Not process.exit(): requests still on their way (a transaction's rollback) are sent first.
    process.exitCode = 1;
  });
}
