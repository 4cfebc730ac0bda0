/**
 * Closing a dialog: `leave(then)` closes it and runs `then` afterwards. On a phone the
 * system back key reaches an open dialog through the modal's own close request.
 */
export function useDismissOnBack(
  _visible: boolean,
  onClose: () => void,
): (then?: () => void) => void {
  return (then) => {
    onClose();
    then?.();
  };
}
