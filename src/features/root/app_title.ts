import { useEffect } from 'react';
import { Platform } from 'react-native';

/** The name the running app goes by; on the web, the page title. */
export function useAppTitle(title: string): void {
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = title;
  }, [title]);
}
