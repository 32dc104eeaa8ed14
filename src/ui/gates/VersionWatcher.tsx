import { useEffect, useMemo } from 'react';

import { describeStored } from '../../models/storedChecks';
import { StoredDouble, type StoredMap } from '../../models/storedValues';
import { getBuildNumber } from '../../platform/buildInfo';
import { useAppConfig, useAppProvider } from '../../providers/AppProviderContext';

/** An installed build older than the configuration's minimum: where its update is. */
export interface UpdateNeeded {
  updateUrl: string;
}

/**
 * Reads the configuration document as the app follows it and tells the router whether this build must be updated
 * (null when it need not, or while nothing is known). It draws nothing.
 */
export function VersionWatcher({ onChange }: { onChange: (update: UpdateNeeded | null) => void }) {
  const { storedDataLog } = useAppProvider();
  const config = useAppConfig().document;
  const gate = useMemo(() => (config.state === 'data' ? readVersionGate(config.data) : null), [config]);
  useEffect(() => {
    if (gate) storedDataLog.reportAll(gate.problems);
  }, [gate, storedDataLog]);

  const updateUrl = gate !== null && isOutdated(gate) ? gate.updateUrl : null;
  useEffect(() => {
    onChange(updateUrl === null ? null : { updateUrl });
  }, [onChange, updateUrl]);
  return null;
}

function isOutdated(gate: VersionGate): boolean {
  const installed = getBuildNumber();
  return gate.minBuildNumber !== null && installed !== null && installed < gate.minBuildNumber;
}

interface VersionGate {
  minBuildNumber: number | null;
  updateUrl: string;
  /** Console lines for the values that could not be used. */
  problems: string[];
}

/** Reads the gate's two keys; a value of the wrong kind is ignored (and listed in `problems`). */
export function readVersionGate(data: StoredMap): VersionGate {
  const problems: string[] = [];
  let minBuildNumber: number | null = 1;
  const storedMin = data.minBuildNumber;
  if (storedMin instanceof StoredDouble) {
    minBuildNumber = storedMin.value;
  } else if (typeof storedMin === 'number' && Number.isFinite(storedMin)) {
    minBuildNumber = storedMin;
  } else if (storedMin !== undefined && storedMin !== null) {
    problems.push(`Invalid minBuildNumber: ${describeStored(storedMin)}`);
    minBuildNumber = null;
  }
  const storedUrl = data.updateUrl;
  let updateUrl = '';
  if (typeof storedUrl === 'string') updateUrl = storedUrl;
  else if (storedUrl !== undefined && storedUrl !== null) {
    problems.push(`Invalid updateUrl: ${describeStored(storedUrl)}`);
  }
  return { minBuildNumber, updateUrl, problems };
}
