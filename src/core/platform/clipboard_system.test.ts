import { createSystemClipboard } from './clipboard_system.web';

const mockSetString = jest.fn<Promise<boolean>, [string]>();

jest.mock('expo-clipboard', () => ({
  setStringAsync: (text: string) => mockSetString(text),
}));

beforeEach(() => {
  mockSetString.mockReset();
  mockSetString.mockResolvedValue(true);
});

describe('the web build’s clipboard', () => {
  it('puts the text on the clipboard through Expo’s module', async () => {
    const clipboard = createSystemClipboard();
    await clipboard.setText('GSTIN 27AAPFU0939F1ZV');
    await clipboard.setText('second');
    expect(mockSetString.mock.calls).toEqual([['GSTIN 27AAPFU0939F1ZV'], ['second']]);
  });

  it('fails plainly when the system does not take the text', async () => {
    mockSetString.mockResolvedValue(false);
    await expect(createSystemClipboard().setText('x')).rejects.toThrow(
      'the system did not take the text onto the clipboard',
    );
  });

  it('loads the module once, fails a copy plainly when it cannot, and tries again', async () => {
    const load = jest
      .fn<Promise<{ setStringAsync: (text: string) => Promise<boolean> }>, []>()
      .mockRejectedValueOnce(new Error('Loading module 9 failed'))
      .mockResolvedValue({ setStringAsync: (text) => mockSetString(text) });
    const clipboard = createSystemClipboard(load);

    await expect(clipboard.setText('lost?')).rejects.toThrow(
      'the clipboard could not be loaded: Loading module 9 failed',
    );
    await Promise.all([clipboard.setText('one'), clipboard.setText('two')]);
    expect(mockSetString.mock.calls).toEqual([['one'], ['two']]);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
