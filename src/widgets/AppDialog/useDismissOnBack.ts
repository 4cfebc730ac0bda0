import type { UseDismissOnBack } from './useDismissOnBack.types';

/**
 * Closing a dialog: `leave(then)` closes it and runs `then` afterwards. On a phone the
 * system back key reaches an open dialog through the modal's own close request.
 */
export const useDismissOnBack = ((_visible: boolean, onClose: () => void) => {
  return (then?: () => void) => {
    onClose();
    then?.();
  };
}) satisfies UseDismissOnBack;
