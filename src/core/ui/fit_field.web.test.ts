/**
 * @jest-environment jsdom
 */
import type { TextInput } from 'react-native';

import { fitFieldToText } from './fit_field.web';

const MIN = 44;
const MAX = 106;

/** A text area whose text needs `needed` pixels, counting each read of what it needs. */
function fieldNeeding(needed: number): { field: HTMLTextAreaElement; reads: () => number } {
  const field = document.createElement('textarea');
  let reads = 0;
  Object.defineProperty(field, 'scrollHeight', {
    get: () => {
      reads++;
      return needed;
    },
  });
  return { field, reads: () => reads };
}

const asInput = (field: HTMLTextAreaElement) => field as unknown as TextInput;

function browserSizesFields(sizes: boolean): void {
  Object.defineProperty(globalThis, 'CSS', {
    configurable: true,
    value: {
      supports: (property: string, value: string) =>
        sizes && property === 'field-sizing' && value === 'content',
    },
  });
}

afterEach(() => {
  delete (globalThis as { CSS?: unknown }).CSS;
});

describe('fitFieldToText on the web', () => {
  it('leaves the sizing to a browser that sizes fields itself, reading no layout', () => {
    browserSizesFields(true);
    const { field, reads } = fieldNeeding(70);
    // jsdom's style declaration drops properties it does not know, as this one.
    const setProperty = jest.spyOn(field.style, 'setProperty');
    fitFieldToText(asInput(field), MIN, MAX);
    fitFieldToText(asInput(field), MIN, MAX);
    expect(reads()).toBe(0);
    expect(setProperty).toHaveBeenCalledWith('field-sizing', 'content');
    expect(field.style.minHeight).toBe(`${MIN}px`);
    expect(field.style.maxHeight).toBe(`${MAX}px`);
    expect(field.style.height).toBe('');
  });

  it.each([
    ['one line, below the least height', 30, MIN],
    ['two lines', 64, 64],
    ['more than four lines, which scroll', 200, MAX],
  ])('elsewhere sets the height its text needs: %s', (_, needed, height) => {
    browserSizesFields(false);
    const { field, reads } = fieldNeeding(needed);
    fitFieldToText(asInput(field), MIN, MAX);
    expect(reads()).toBe(1);
    expect(field.style.height).toBe(`${height}px`);
  });

  it('does nothing without a text area', () => {
    browserSizesFields(true);
    expect(() => fitFieldToText(null, MIN, MAX)).not.toThrow();
  });
});
