import { useCallback, useEffect, useRef } from 'react';

/** isMounted() tells an async step whether its screen is still shown after an await. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
