/*
 * Checks that a bare word, a page-relative path and a file address are each refused by a rejected
 * `initialize()`, with the failure also left in the controller's value.
 */
import { GeneralVideoController, NotAnAddressError } from './GeneralVideoController';

describe('GeneralVideoController in a browser', () => {
  it.each(['hello', '/media/clip.mp4', 'file:///etc/passwd'])(
    'fails initialisation of %s without making a player',
    async (address) => {
      const makePlayer = jest.fn();
      const controller = GeneralVideoController.network(address, makePlayer);
      await expect(controller.initialize()).rejects.toBeInstanceOf(NotAnAddressError);
      // The refusal has to come before the factory is called, so there is no player to dispose of.
      expect(makePlayer).not.toHaveBeenCalled();
      expect(controller.player).toBeNull();
      expect(controller.value.duration).toBeNull();
      expect(controller.value.errorDescription).toContain(address);
    },
  );
});
