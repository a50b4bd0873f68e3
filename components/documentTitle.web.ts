import { useEffect } from 'react';

/** Names the screen in the browser's title while it is shown; an empty title is never set. */
export function useDocumentTitle(title: string): void {
  useEffect(() => {
    if (title) document.title = title;
  }, [title]);
}
