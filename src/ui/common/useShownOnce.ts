import { useState } from 'react';

/**
 * False until `shown` is first true, then true for good. A dialog in a portal is mounted with it
 * only once it is first opened, as the portal costs its screen's first draw a second pass; it then
 * stays mounted, so that it fades out as it closes.
 */
export function useShownOnce(shown: boolean): boolean {
  const [once, setOnce] = useState(shown);
  if (shown && !once) setOnce(true);
  return once || shown;
}
