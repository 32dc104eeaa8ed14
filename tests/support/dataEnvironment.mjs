// Plain Node for repository, rules and model tests, on a database of the file's own.
import { TestEnvironment } from 'jest-environment-node';

import { withOwnDatabase } from './ownDatabase.mjs';

export default withOwnDatabase(TestEnvironment);
