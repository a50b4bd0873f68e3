import { useEffect, useState } from 'react';

import { afterPaint } from '../app/idleAfterPaint';

/**
 * False while the component's first drawing is on its way to the screen, true from the task after
 * it has been painted: costly parts drawn only then keep the first frame quick.
 */
export function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let mounted = true;
    afterPaint(() => {
      if (mounted) setPainted(true);
    });
    return () => {
      mounted = false;
    };
  }, []);
  return painted;
}
