import { parseJson, type JsonValue } from './json';
import {
  DecimalValue,
  JsonObjectReader,
  JsonReadError,
  jsonTextForm,
  realToJson,
  integerToJson,
} from './json_reader';

function reader(text: string): JsonObjectReader {
  return JsonObjectReader.of(parseJson(text), 'thing');
}

function readError(read: () => unknown): JsonReadError {
  try {
    read();
  } catch (error) {
    if (error instanceof JsonReadError) return error;
    throw error;
  }
  throw new Error('the reading did not fail');
}

describe('JsonObjectReader', () => {
  it.each(['[]', '"x"', '1', 'null', 'true'])('refuses %s as an object', (text) => {
    const error = readError(() => JsonObjectReader.of(parseJson(text), 'thing'));
    expect(error.path).toBe('thing');
  });

  describe('missing keys and null take the default', () => {
    const json = reader('{"a": null}');
    it.each<[string, (r: JsonObjectReader, key: string) => unknown, unknown]>([
      ['text', (r, k) => r.text(k, 'fallback'), 'fallback'],
      ['optionalText', (r, k) => r.optionalText(k), null],
      ['flag', (r, k) => r.flag(k), false],
      ['boolean', (r, k) => r.boolean(k, true), true],
      ['integer', (r, k) => r.integer(k, 7), 7],
      ['optionalInteger', (r, k) => r.optionalInteger(k), null],
      ['real', (r, k) => r.real(k, 1.5), 1.5],
      ['optionalReal', (r, k) => r.optionalReal(k), null],
      ['decimal', (r, k) => r.decimal(k, DecimalValue.of('1')).text, '1'],
      ['optionalDecimal', (r, k) => r.optionalDecimal(k), null],
      ['optionalObject', (r, k) => r.optionalObject(k), null],
      ['list', (r, k) => r.list(k, (v) => v), []],
    ])('%s', (_name, read, expected) => {
      expect(read(json, 'a')).toEqual(expected);
      expect(read(json, 'absent')).toEqual(expected);
    });
  });

  describe('a value of another type fails the reading and names its place', () => {
    const json = reader('{"t": 1, "n": "1", "b": "true", "o": [], "l": {}}');
    it.each<[string, (r: JsonObjectReader) => unknown, string]>([
      ['text', (r) => r.text('t'), 'thing.t'],
      ['optionalText', (r) => r.optionalText('t'), 'thing.t'],
      ['requiredText', (r) => r.requiredText('t'), 'thing.t'],
      ['requiredText missing', (r) => r.requiredText('absent'), 'thing.absent'],
      ['integer', (r) => r.integer('n'), 'thing.n'],
      ['optionalInteger', (r) => r.optionalInteger('n'), 'thing.n'],
      ['real', (r) => r.real('n'), 'thing.n'],
      ['decimal', (r) => r.decimal('n', DecimalValue.of(1)), 'thing.n'],
      ['optionalDecimal', (r) => r.optionalDecimal('b'), 'thing.b'],
      ['boolean', (r) => r.boolean('b'), 'thing.b'],
      ['object', (r) => r.object('o'), 'thing.o'],
      ['object missing', (r) => r.object('absent'), 'thing.absent'],
      ['optionalObject', (r) => r.optionalObject('o'), 'thing.o'],
      ['list', (r) => r.list('l', (v) => v), 'thing.l'],
    ])('%s', (_name, read, path) => {
      const error = readError(() => read(json));
      expect(error.path).toBe(path);
      expect(error.message).toContain(path);
    });
  });

  it.each([
    ['true', true],
    ['false', false],
    ['"true"', false],
    ['1', false],
    ['{}', false],
  ])('a flag of %s reads as %s', (value, expected) => {
    expect(reader(`{"f": ${value}}`).flag('f')).toBe(expected);
  });

  it.each([
    ['1999.9', 1999],
    ['-1999.9', -1999],
    ['2e3', 2000],
    ['0.4', 0],
    ['9007199254740991', 9007199254740991],
  ])('an integer field reads %s as %d', (value, expected) => {
    expect(reader(`{"i": ${value}}`).integer('i')).toBe(expected);
  });

  it.each(['9007199254740992', '18446744073709551615', '-9007199254740993', '1e300'])(
    'an integer past the exact range (%s) fails instead of rounding',
    (value) => {
      const error = readError(() => reader(`{"rate_paise": ${value}}`).integer('rate_paise'));
      expect(error.path).toBe('thing.rate_paise');
      expect(error.message).toContain(value);
    },
  );

  it('a real past the double range fails', () => {
    expect(() => reader('{"r": 1e999}').real('r')).toThrow(JsonReadError);
  });

  it('keeps a decimal in the form received', () => {
    const json = reader('{"a": 18.0, "b": 18, "c": 12345678901234567890123}');
    expect(json.decimal('a', DecimalValue.of(0)).display()).toBe('18.0');
    expect(json.decimal('b', DecimalValue.of(0)).display()).toBe('18');
    expect(json.decimal('c', DecimalValue.of(0)).text).toBe('12345678901234567890123');
  });

  it('reads own keys only', () => {
    const json = reader('{"__proto__": "p", "a": 1}');
    expect(json.text('__proto__')).toBe('p');
    expect(json.text('constructor', 'none')).toBe('none');
    expect(json.text('toString', 'none')).toBe('none');
    expect(json.keys()).toEqual(['__proto__', 'a']);
  });

  it('names list elements and odd keys in paths', () => {
    const json = reader('{"lines": [{"q": 1}, {"q": "x"}], "odd key": 1}');
    const error = readError(() =>
      json.list('lines', (line, path) => JsonObjectReader.of(line, path).integer('q')),
    );
    expect(error.path).toBe('thing.lines[1].q');
    expect(json.at('odd key')).toBe('thing["odd key"]');
  });

  it('reads a hole in a list built in code as a missing element', () => {
    const json = JsonObjectReader.of({ lines: [, 1] }, 'built');
    const error = readError(() => json.list('lines', (v, path) => JsonObjectReader.of(v, path)));
    expect(error.path).toBe('built.lines[0]');
  });

  it('reads values built in code like parsed ones', () => {
    const json = JsonObjectReader.of({ i: 12.7, d: 2.5, big: 10n, inf: Infinity }, 'built');
    expect(json.integer('i')).toBe(12);
    expect(json.decimal('d', DecimalValue.of(0)).text).toBe('2.5');
    expect(json.integer('big')).toBe(10);
    expect(() => json.integer('inf')).toThrow(JsonReadError);
  });
});

describe('text forms and writers', () => {
  it.each<[JsonValue, string]>([
    ['party_name', 'party_name'],
    [parseJson('3') as JsonValue, '3'],
    [parseJson('3.0') as JsonValue, '3.0'],
    [true, 'true'],
    [null, 'null'],
    [parseJson('{"a":[1]}') as JsonValue, '{"a":[1]}'],
  ])('the text form of %j is %s', (value, expected) => {
    expect(jsonTextForm(value)).toBe(expected);
  });

  it.each([
    [1, '1.0'],
    [0.4, '0.4'],
    [1e-7, '1e-7'],
    [-2, '-2.0'],
  ])('the real %d is written %s', (value, text) => {
    expect(realToJson(value).value).toBe(text);
  });

  it('refuses to write what has no exact JSON form', () => {
    expect(() => realToJson(Number.NaN)).toThrow(RangeError);
    expect(() => integerToJson(2 ** 53)).toThrow(RangeError);
    expect(() => integerToJson(1.5)).toThrow(RangeError);
    expect(integerToJson(-150).value).toBe('-150');
  });
});
