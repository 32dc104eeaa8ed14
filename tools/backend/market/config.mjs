// The back office's configuration document, settings/app_config, written key by key with the
// stored kind chosen: the admin SDK stores every whole number as an integer, so values go
// through the emulator's REST API, which can store 100.0 as a floating-point number.
import { MarketError, emulatorEnv } from './connection.mjs';

export const KINDS = ['auto', 'int', 'double', 'string', 'bool', 'null', 'delete'];

/**
 * The stored value of `raw` (text as typed on the command line, or a JavaScript value) for a
 * kind. "auto" reads true/false as booleans, numbers with a point or exponent as doubles, other
 * numbers as integers, and anything else as text.
 */
export function restValue(raw, kind = 'auto') {
  const source = String(raw);
  switch (kind) {
    case 'int':
      if (!/^[+-]?\d+$/.test(source)) throw new MarketError(`${source} is not a whole number`);
      return { integerValue: String(BigInt(source)) };
    case 'double': {
      const value = Number(source);
      if (source.trim() === '' || Number.isNaN(value)) throw new MarketError(`${source} is not a number`);
      return { doubleValue: value };
    }
    case 'string':
      return { stringValue: source };
    case 'bool':
      if (source !== 'true' && source !== 'false') throw new MarketError(`${source} is not true or false`);
      return { booleanValue: source === 'true' };
    case 'null':
      return { nullValue: null };
    case 'auto':
      if (typeof raw === 'boolean' || source === 'true' || source === 'false')
        return restValue(source, 'bool');
      if (/^[+-]?\d+$/.test(source)) return restValue(source, 'int');
      if (source.trim() !== '' && !Number.isNaN(Number(source))) return restValue(source, 'double');
      return restValue(source, 'string');
    default:
      throw new MarketError(`unknown kind ${kind} (one of ${KINDS.join(', ')})`);
  }
}

/** Sets (or, with kind "delete", removes) one key of the configuration document. */
export async function setConfig(key, raw, kind = 'auto', { databaseId = '(default)' } = {}) {
  if (!key) throw new MarketError('name a configuration key');
  const env = emulatorEnv();
  const documentUrl = `http://${env.firestoreHost}/v1/projects/${env.projectId}/databases/${databaseId}/documents/settings/app_config`;
  const fields = kind === 'delete' ? {} : { [key]: restValue(raw, kind) };
  const response = await fetch(`${documentUrl}?updateMask.fieldPaths=${encodeURIComponent(key)}`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ fields }),
  });
  if (!response.ok) throw new Error(`writing ${key} failed: ${response.status} ${await response.text()}`);
  return { key, stored: kind === 'delete' ? 'deleted' : fields[key] };
}
