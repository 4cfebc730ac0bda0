import { useEffect } from 'react';

import { useLatest } from '@/state/useLatest';

import { backOwner } from './BackOwner';

/**
 * While `visible`, the dialog's `onBack` is the first back action to run. Returns what the
 * dialog's window calls on its own close request (`Modal`'s `onRequestClose`).
 */
export function useDialogBack(visible: boolean, onBack: () => void): () => void {
  const latest = useLatest(onBack);
  useEffect(() => {
    if (!visible) return;
    return backOwner.openDialog(() => latest.current());
  }, [visible, latest]);
  return closeRequest;
}

const closeRequest = () => backOwner.dialogCloseRequest();
