import { ValueNotifier } from '@/state/ValueNotifier';
import { TextEditingController } from '@/widgets/TextEditingController';

export const MAGNET_HINT = 'This is a magnet link: turn on Magnet Link';

/** Whether `text` is a magnet link, as pasted: surrounding blanks and the scheme's case aside. */
export function looksLikeMagnet(text: string): boolean {
  return /^magnet:/i.test(text.trim());
}

/** What the dialog hands on: the screen decides what a switch change and a link start. */
export type LinkDialogActions = {
  /** The "Magnet Link" switch was flipped to `value`. */
  changeMagnet(value: boolean): void;
  /** "Ok": the text as typed, and which kind of link the switch said it is. */
  openLink(text: string, isMagnet: boolean): void;
};

/**
 * The open-link dialog's state. Its switch value and text outlive the dialog, so each opening
 * shows the last ones (except after "Cancel", which empties the text).
 */
export class LinkDialog {
  /** Whether the dialog is shown. Opening it is no state change of the screen. */
  readonly shown = new ValueNotifier(false);
  /** The "Magnet Link" switch. */
  readonly isMagnet = new ValueNotifier(false);
  /** The field's text. */
  readonly linkController = new TextEditingController();

  constructor(private readonly actions: LinkDialogActions) {}

  open(): void {
    this.shown.value = true;
  }

  close(): void {
    this.shown.value = false;
  }

  onSwitchChanged(value: boolean): void {
    this.actions.changeMagnet(value);
  }

  onTextChanged(text: string): void {
    this.linkController.text = text;
  }

  /**
   * Why "Ok" cannot open the text as the switch stands, or null when it can: an empty field
   * has nothing to open, and a magnet link never plays as a web address.
   */
  static blocker(text: string, isMagnet: boolean): 'empty' | 'magnet' | null {
    if (text.trim() === '') return 'empty';
    if (!isMagnet && looksLikeMagnet(text)) return 'magnet';
    return null;
  }

  /** The hint's offer: the switch is turned on for the magnet link in the field. */
  turnOnMagnet(): void {
    this.actions.changeMagnet(true);
  }

  /** "Ok": the text goes on exactly as typed, and stays in the field; nothing while blocked. */
  ok(): void {
    if (LinkDialog.blocker(this.linkController.text, this.isMagnet.value) !== null) return;
    const isMagnet = this.isMagnet.value;
    console.log(String(isMagnet));
    this.actions.openLink(this.linkController.text, isMagnet);
  }

  /** "Cancel": the field is emptied. */
  cancel(): void {
    this.linkController.clear();
  }
}
