/*
 * Checks NativeChannelMessenger against a fake native module that captures the messenger's
 * listener and records each reply with its id. Tests push incoming messages through `deliver`, let
 * pending promises finish with `flush`, then compare the recorded replies, whose order matters as
 * well as their content.
 */
import { NativeChannelMessenger } from './NativeChannelMessenger';
import type { NativeChannelModule, NativeIncomingMessage } from './NativeChannelMessenger';

function fakeModule() {
  const replies: [number, Uint8Array | null][] = [];
  let deliver: (message: NativeIncomingMessage) => void = () => {};
  const module: NativeChannelModule = {
    // Answers with the channel name's length and the first message byte, so sending 7 on 'abc'
    // gives [3, 7] and shows that both arguments got through.
    send: (channel, message) =>
      Promise.resolve(new Uint8Array([channel.length, message?.[0] ?? 0])),
    reply: (id, message) => replies.push([id, message]),
    addListener: (_event, listener) => {
      deliver = listener;
      return { remove: () => {} };
    },
  };
  return { module, replies, deliver: (message: NativeIncomingMessage) => deliver(message) };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NativeChannelMessenger', () => {
  it('sends through the module and answers its messages by channel', async () => {
    const { module, replies, deliver } = fakeModule();
    const messenger = new NativeChannelMessenger(module);
    messenger.setMessageHandler(
      'ads',
      async (message) => new Uint8Array([(message?.[0] ?? 0) + 1]),
    );

    await expect(messenger.send('abc', new Uint8Array([7]))).resolves.toEqual(
      new Uint8Array([3, 7]),
    );
    deliver({ id: 1, channel: 'ads', message: new Uint8Array([41]) });
    deliver({ id: 2, channel: 'nobody', message: null });
    await flush();

    // Id 2 comes first because a channel without a handler is answered during delivery, while id 1
    // waits for its handler's promise.
    expect(replies).toEqual([
      [2, null],
      [1, new Uint8Array([42])],
    ]);
  });

  it('answers null when the handler fails or was removed', async () => {
    const { module, replies, deliver } = fakeModule();
    const messenger = new NativeChannelMessenger(module);
    messenger.setMessageHandler('ads', () => Promise.reject(new Error('boom')));
    deliver({ id: 1, channel: 'ads', message: null });
    // Message 1 has already started its handler, so removing it affects only message 2.
    messenger.setMessageHandler('ads', null);
    deliver({ id: 2, channel: 'ads', message: null });
    await flush();

    expect(replies).toEqual([
      [2, null],
      [1, null],
    ]);
  });
});
