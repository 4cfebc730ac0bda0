import { useEffect } from 'react';

import type { UseAppTitle } from './types';

/** The page's title while the caller is shown; the earlier title comes back afterwards. */
export const useAppTitle = ((title: string): void => {
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const earlier = document.title;
    document.title = title;
    return () => {
      document.title = earlier;
    };
  }, [title]);
}) satisfies UseAppTitle;
