import { useEffect, useMemo } from 'react';

/** A flag that is true while the component is shown, for page states to check after an await. */
export function useMountedFlag(): { mounted: boolean } {
  const flag = useMemo(() => ({ mounted: true }), []);
  useEffect(() => {
    flag.mounted = true;
    return () => {
      flag.mounted = false;
    };
  }, [flag]);
  return flag;
}
