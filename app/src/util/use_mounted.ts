import { useEffect, useRef } from 'react';

export interface MountedRef {
  readonly current: boolean;
}

/** A ref that is true while the component is mounted; checked after every wait. */
export function useMountedRef(): MountedRef {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
