import { ValueNotifier } from '@/state/ValueNotifier';
import { TextEditingController } from '@/widgets/TextEditingController';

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

  /** "Ok": the text goes on exactly as typed, possibly empty, and stays in the field. */
  ok(): void {
    const isMagnet = this.isMagnet.value;
    console.log(String(isMagnet));
    this.actions.openLink(this.linkController.text, isMagnet);
  }

  /** "Cancel": the field is emptied. */
  cancel(): void {
    this.linkController.clear();
  }
}
