import { useEffect, useRef } from 'react';

/**
 * A ref that always holds the latest `value` passed in a render: long-lived listeners (a key
 * handler, a back handler) call through it without being re-registered on every render.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}
