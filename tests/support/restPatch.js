// One PATCH of a document's fields over the Firestore emulator's REST API, as its owner (the rules
// do not apply). The emulator closes idle kept-alive connections, and a request sent on one just as
// it closes fails ("other side closed", or a reset): a PATCH sets the same fields again, so it is
// sent once more on a fresh connection. Shared by the tests (emulators.ts) and their environment
// (ownDatabase.mjs), so it is plain CommonJS.

const RESENT_ON = ['UND_ERR_SOCKET', 'ECONNRESET'];

/** Sends the PATCH; a failure names what was written (`what`) and the fetch's own cause. */
async function restPatch(url, fields, what) {
  const send = () =>
    fetch(url, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ fields }),
    });
  // A failed fetch names its cause only inside the error: it goes into the message.
  const said = (error) =>
    new Error(`REST write of ${what}: ${error.message} (${error.cause?.code ?? error.cause})`);
  const response = await send().catch((error) => {
    if (!RESENT_ON.includes(error?.cause?.code)) throw said(error);
    return send().catch((again) => {
      throw said(again);
    });
  });
  if (!response.ok)
    throw new Error(`REST write of ${what} failed: ${response.status} ${await response.text()}`);
}

module.exports = { restPatch };
