/*
 * Drives the browser's file chooser without a real dialog: a spy on the input's click catches the
 * hidden element, and the tests then play the user by dispatching the event a browser would send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { WebFileChooser } from './file-chooser.web';

describe('WebFileChooser', () => {
  let input: HTMLInputElement | undefined;
  beforeEach(() => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      // A promise's executor runs synchronously, so this is set before open() returns and the
      // tests can use it without waiting.
      input = this; // eslint-disable-line @typescript-eslint/no-this-alias -- the element the code under test clicked
    });
    URL.createObjectURL = vi.fn(() => 'blob:picked-1');
  });
  afterEach(() => vi.restoreAllMocks());

  it('answers with a readable address of the chosen file, any kind allowed', async () => {
    const chosen = new WebFileChooser().open();
    expect([input!.type, input!.accept]).toEqual(['file', '']);
    // An own property shadows the prototype's accessor, whose setter takes a FileList and not an
    // array.
    Object.defineProperty(input!, 'files', { value: [new File(['x'], 'me.png')] });
    input!.dispatchEvent(new Event('change'));
    await expect(chosen).resolves.toBe('blob:picked-1');
    expect(input!.isConnected).toBe(false);
  });

  it('fails when the dialog is cancelled', async () => {
    const chosen = new WebFileChooser().open();
    input!.dispatchEvent(new Event('cancel'));
    await expect(chosen).rejects.toThrow('canceled');
  });
});
