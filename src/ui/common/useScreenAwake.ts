import { useEffect, useId } from 'react';

import { keepScreenAwake } from '../../platform/keepAwake';

/** Keeps the screen on while `awake` holds and the component is shown. */
export function useScreenAwake(awake: boolean): void {
  const tag = useId();
  useEffect(() => (awake ? keepScreenAwake(`screen-${tag}`) : undefined), [awake, tag]);
}
