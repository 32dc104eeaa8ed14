// Every test file works in a Firestore database of its own on the run's one emulator set: the
// emulator keeps each database's documents (settings/app_config and the open-order feed among
// them) apart, so no file sees what another left behind, whatever ran before it or beside it.
// Accounts and files need no such care: every test makes accounts of its own, and files live
// under their account's uid. The file also gets a dispatch endpoint of its own on its database.
//
// A file that needs the default database (one that brings its own backend, or uses a library
// that knows no other) says so in its first comment:
//   /** @jest-environment-options {"database": "(default)"} */
import crypto from 'node:crypto';
import path from 'node:path';

import restPatchModule from './restPatch.js';

const { restPatch } = restPatchModule;

let fileCount = 0;

/** A database id (lower case, at most 63 characters) no other file of any run uses. */
export function databaseIdFor(testPath) {
  const name = path
    .basename(testPath)
    .replace(/\.test\.tsx?$/, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-');
  const digest = crypto.createHash('sha1').update(path.resolve(testPath)).digest('hex').slice(0, 6);
  const run = `${process.pid.toString(36)}-${(++fileCount).toString(36)}-${Date.now().toString(36)}`;
  return `t-${name.slice(0, 30)}-${digest}-${run}`.slice(0, 63).replace(/-+$/, '');
}

/**
 * On a new database the first listener sometimes never fires: one write over the REST API
 * first, as for a new emulator.
 */
async function warmUp(databaseId) {
  const project = process.env.GCLOUD_PROJECT;
  const url = `http://${process.env.FIRESTORE_EMULATOR_HOST}/v1/projects/${project}/databases/${databaseId}/documents/warmup/ping`;
  await restPatch(url, { at: { integerValue: String(Date.now()) } }, `the warm-up of database ${databaseId}`);
}

/** The test environment `Base` with the file's own database and dispatch endpoint. */
export function withOwnDatabase(Base) {
  return class extends Base {
    constructor(config, context) {
      super(config, context);
      const options = config.projectConfig.testEnvironmentOptions ?? {};
      this.databaseId = options.database ?? databaseIdFor(context.testPath);
      this.global.process.env.VELKOR_TEST_DATABASE = this.databaseId;
    }

    async setup() {
      await super.setup();
      // Without emulators (a pure unit test run on its own) there is nothing to prepare.
      if (!process.env.FIRESTORE_EMULATOR_HOST || !process.env.FIREBASE_AUTH_EMULATOR_HOST) return;
      // Loaded here, not with this module: Jest requires the environment, and the dispatch
      // server's modules load with top-level awaits, which only import() can load.
      const { startDispatchServer } = await import('../../tools/backend/dispatch.mjs');
      const [dispatch] = await Promise.all([
        startDispatchServer({ port: 0, databaseId: this.databaseId }),
        warmUp(this.databaseId),
      ]);
      this.dispatch = dispatch;
      this.global.process.env.DISPATCH_URL = dispatch.url;
    }

    async teardown() {
      await this.dispatch?.close();
      await super.teardown();
    }
  };
}
