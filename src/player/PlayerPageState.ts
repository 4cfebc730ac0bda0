import { ScreenState } from '@/state/ScreenState';

/**
 * What both player pages keep for the controls overlay they share: whether the controls are
 * shown, whether they are locked, and the taps that toggle either.
 */
export abstract class PlayerPageState extends ScreenState {
  showControls = true;
  locked = false;

  toggleControls(): void {
    this.setState(() => {
      this.showControls = !this.showControls;
    });
  }

  toggleLock(): void {
    this.setState(() => {
      this.locked = !this.locked;
    });
  }
}
