import type { Clipboard } from './clipboard';
import { createSystemClipboard as createWebClipboard } from './clipboard_system.web';

// Tests in Node resolve a module's web form first; the phone's form is named in full.
const { createSystemClipboard: createPhoneClipboard } =
  jest.requireActual<typeof import('./clipboard_system')>('./clipboard_system.ts');

const mockSetString = jest.fn<Promise<boolean>, [string]>();

jest.mock('expo-clipboard', () => ({
  setStringAsync: (text: string) => mockSetString(text),
}));

beforeEach(() => {
  mockSetString.mockReset();
  mockSetString.mockResolvedValue(true);
});

describe.each<[string, () => Clipboard]>([
  ['the phone’s', () => createPhoneClipboard()],
  ['the web build’s', () => createWebClipboard()],
])('%s clipboard', (_name, create) => {
  it('puts the text on the clipboard through Expo’s module', async () => {
    const clipboard = create();
    await clipboard.setText('GSTIN 27AAPFU0939F1ZV');
    await clipboard.setText('second');
    expect(mockSetString.mock.calls).toEqual([['GSTIN 27AAPFU0939F1ZV'], ['second']]);
  });

  it('fails plainly when the system does not take the text', async () => {
    mockSetString.mockResolvedValue(false);
    await expect(create().setText('x')).rejects.toThrow(
      'the system did not take the text onto the clipboard',
    );
  });
});

describe('the web build’s clipboard, loaded at the first copy', () => {
  it('loads the module once, fails a copy plainly when it cannot, and tries again', async () => {
    const load = jest
      .fn<Promise<{ setStringAsync: (text: string) => Promise<boolean> }>, []>()
      .mockRejectedValueOnce(new Error('Loading module 9 failed'))
      .mockResolvedValue({ setStringAsync: (text) => mockSetString(text) });
    const clipboard = createWebClipboard(load);
    expect(load).not.toHaveBeenCalled();

    await expect(clipboard.setText('lost?')).rejects.toThrow(
      'the clipboard could not be loaded: Loading module 9 failed',
    );
    await Promise.all([clipboard.setText('one'), clipboard.setText('two')]);
    expect(mockSetString.mock.calls).toEqual([['one'], ['two']]);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
