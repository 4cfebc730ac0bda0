/**
 * Ties a dialog to the platform's back action while `visible`; the result closes the dialog
 * and runs `then` once it has gone.
 */
export type UseDismissOnBack = (
  visible: boolean,
  onClose: () => void,
) => (then?: () => void) => void;
