import { useEffect } from 'react';

/** The application shell's title, as the window shows it. */
export function useDocumentTitle(title: string): void {
  useEffect(() => {
    document.title = title;
  }, [title]);
}
