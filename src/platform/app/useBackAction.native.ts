import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/** Runs `onBack` on the system back key while the calling page is mounted. */
export function useBackAction(onBack: () => void, enabled = true): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!enabled) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    return () => sub.remove();
  }, [enabled]);
}
