/*
 * Pins down what decodeObject and the readers of Fields make of parsed JSON: which types and
 * number forms are taken, what absent and null give, and the exact text and path of a DecodeError.
 * Many tests send one value under the key "v" through read or failure, and the tables run over
 * forms must give the same results both ways a text is read. Later blocks turn to nested paths,
 * keys inherited from Object.prototype, values taken by name from Fields.object, and date-times,
 * whose clock is handed in through the options.
 */
import { describe, expect, test } from 'vitest';
import { JsonNumber, parseJson, type JsonValue } from '../../lib/json';
import { DateTimeValue } from '../date_time';
import { DecodeError, decodeObject, type Fields } from '../decode';

/**
 * The two ways a text is read: by JSON.parse when all its numbers are short integer literals
 * (plain numbers, objects inheriting from Object.prototype), by the reader otherwise (JsonNumbers).
 * A real elsewhere in the text sends it to the reader.
 */
const forms = [
  ['as JSON.parse reads it', ''],
  ['as the reader reads it', ', "elsewhere": 0.5'],
] as const;

/** Reads one field of `{"v": <valueText>}` (then `rest`) with the given reader. */
function read<T>(valueText: string, reader: (f: Fields) => T, rest = ''): T {
  // Both parts are pasted in as raw JSON, so a string value brings its own quotes and rest starts
  // with a comma: '12' with the second form gives {"v": 12, "elsewhere": 0.5}.
  return decodeObject(parseJson(`{"v": ${valueText}${rest}}`), reader);
}

/**
 * Gives the message of the DecodeError that the read must raise; an error of another class fails
 * at the instance check.
 */
function failure(valueText: string, reader: (f: Fields) => unknown, rest = ''): string {
  try {
    read(valueText, reader, rest);
  } catch (error) {
    expect(error).toBeInstanceOf(DecodeError);
    return (error as DecodeError).message;
  }
  // Stands after the try on purpose: inside it, the catch would take this error and complain of
  // its class instead of saying that the read went through.
  throw new Error('read without error');
}

describe.each(forms)('integer, %s', (_form, rest) => {
  test.each([
    ['12', 12],
    ['-3', -3],
    ['0', 0],
    ['-0', 0],
    ['9007199254740991', 9007199254740991],
    ['null', 0],
  ])('%s reads as %d', (text, expected) => {
    // Object.is tells 0 from -0, so the row '-0' passes only if the reader gives plain 0; ===
    // would let -0 through.
    expect(
      Object.is(
        read(text, (f) => f.integer('v'), rest),
        expected,
      ),
    ).toBe(true);
  });

  test('an absent key reads as 0', () => {
    expect(decodeObject(parseJson('{}'), (f) => f.integer('v'))).toBe(0);
  });

  // The written form decides, not the value: 12.0 and 1e3 are whole numbers and still refused, and
  // the message repeats them as written. The last row is 2 ** 53 + 1, which a double would round
  // to 9007199254740992, so its message also shows that no digit was lost before the range check.
  test.each([
    ['12.0', 'v: expected an integer, found the number 12.0'],
    ['1e3', 'v: expected an integer, found the number 1e3'],
    ['12E0', 'v: expected an integer, found the number 12E0'],
    ['"12"', 'v: expected an integer, found a string'],
    ['true', 'v: expected an integer, found a boolean'],
    ['[1]', 'v: expected an integer, found an array'],
    ['{}', 'v: expected an integer, found an object'],
    [
      '9007199254740993',
      'v: expected an integer within ±9007199254740991, found the number 9007199254740993',
    ],
  ])('%s fails', (text, message) => {
    expect(failure(text, (f) => f.integer('v'), rest)).toBe(message);
  });

  // The plain reader gives 0 for both cases; the required one refuses both and tells them apart as
  // "nothing" and "null".
  test('required: absent and null fail, naming what was found', () => {
    expect(() => decodeObject(parseJson('{}'), (f) => f.requiredInteger('v'))).toThrow(
      'v: expected an integer, found nothing',
    );
    expect(failure('null', (f) => f.requiredInteger('v'))).toBe('v: expected an integer, found null');
  });
});

describe('boolean and text', () => {
  test.each([
    ['true', true],
    ['false', false],
    ['null', false],
  ])('boolean %s reads as %s', (text, expected) => {
    expect(read(text, (f) => f.boolean('v'))).toBe(expected);
  });

  // Nothing is coerced: 1 and "true" are refused like an array, while null in the table above
  // counts as false.
  test.each(['1', '0', '"true"', '[]', '{}'])('boolean %s fails', (text) => {
    expect(failure(text, (f) => f.boolean('v'))).toMatch(/^v: expected a boolean, found /);
  });

  test.each([
    ['"abc"', 'abc'],
    ['""', ''],
    ['"4.50"', '4.50'],
    ['null', ''],
  ])('text %s reads as %j', (text, expected) => {
    expect(read(text, (f) => f.text('v'))).toBe(expected);
  });

  // A number is not turned into its text here; valueAsText is the reader that does so.
  test.each(['499', 'false', '["a"]', '{"a":"b"}'])('text %s fails', (text) => {
    expect(failure(text, (f) => f.text('v'))).toMatch(/^v: expected a string, found /);
  });

  // f.text gives '' for null and for "", so a caller that must tell them apart needs this reader,
  // which gives undefined for null.
  test('optional text keeps absence apart from the empty text', () => {
    expect(read('null', (f) => f.optionalText('v'))).toBeUndefined();
    expect(read('""', (f) => f.optionalText('v'))).toBe('');
    expect(failure('5', (f) => f.optionalText('v'))).toBe('v: expected a string, found a number');
  });

  test('required text and boolean fail when absent or null', () => {
    expect(failure('null', (f) => f.requiredText('v'))).toBe('v: expected a string, found null');
    expect(failure('null', (f) => f.requiredBoolean('v'))).toBe('v: expected a boolean, found null');
    // Required means present and of the right type, not filled: the empty text passes.
    expect(read('""', (f) => f.requiredText('v'))).toBe('');
  });
});

// A string comes through unquoted and unchanged, so "4.50" keeps its last zero. An integer keeps
// its digits at any length, but -0 becomes 0. A real is written anew from its value and stays
// recognisable as a real: 4.50 gives 4.5, 1e3 gives 1000.0. Arrays and objects become compact JSON
// by the same number rules, so [1, 2.0] gives [1,2.0].
describe.each(forms)('value as text, %s', (_form, rest) => {
  test.each([
    ['"4.50"', '4.50'],
    ['"3"', '3'],
    ['""', ''],
    ['4', '4'],
    ['-0', '0'],
    ['12345678901234567890123', '12345678901234567890123'],
    ['4.5', '4.5'],
    ['4.0', '4.0'],
    ['4.50', '4.5'],
    ['-0.0', '-0.0'],
    ['1e3', '1000.0'],
    ['1E-7', '1e-7'],
    ['1e21', '1e+21'],
    ['0.1', '0.1'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', 'null'],
    ['[1, 2.0]', '[1,2.0]'],
    ['{"a": "b"}', '{"a":"b"}'],
  ])('%s gives %j', (text, expected) => {
    expect(read(text, (f) => f.valueAsText('v'), rest)).toBe(expected);
  });

  // Absent and null share the text 'null' here, not the '' that f.text gives.
  test('an absent key gives "null"', () => {
    expect(decodeObject(parseJson('{}'), (f) => f.valueAsText('v'))).toBe('null');
  });
});

describe('date-time field', () => {
  // The parts down to the 6 milliseconds are not zero, so a default that lost one of them would
  // not compare equal.
  const decodedAt = Date.UTC(2030, 0, 2, 3, 4, 5, 6);

  // A string that cannot be read as a date-time is no error but takes the clock's time, as null
  // does. "2024-02-30" has the right shape but names no real day, and must not roll over into
  // March.
  test.each(['null', '""', '"yesterday"', '"2024-02-30"'])('%s gives the time of decoding', (text) => {
    const value = decodeObject(parseJson(`{"v": ${text}}`), (f) => f.dateTime('v'), { now: () => decodedAt });
    expect(value).toStrictEqual(DateTimeValue.local(decodedAt));
  });

  // The fallback is for null and strings alone; a value of another type fails, even digits that
  // look like a date.
  test.each(['20240301', 'true', '{}'])('%s fails', (text) => {
    expect(failure(text, (f) => f.dateTime('v'))).toMatch(/^v: expected a date-time string, found /);
  });

  test('the clock is read once per decode, so every default agrees', () => {
    let reads = 0;
    const values = decodeObject(
      parseJson('{"a": null, "b": "x"}'),
      (f) => [f.dateTime('a'), f.dateTime('b')],
      {
        // Each further call would return a time one millisecond later, so a second read of the
        // clock would show both in the count and as a difference between the two values.
        now: () => decodedAt + reads++,
      },
    );
    expect(reads).toBe(1);
    expect(values[0]).toStrictEqual(values[1]);
  });
});

describe('objects, arrays and paths', () => {
  const readName = (f: Fields): string => f.text('name');

  test('an error deep inside names the whole path', () => {
    // Element 0 has no "inner" and gives undefined, and the {} in the list reads as ''. The first
    // failure is thus the 5 in the second list element, and since indexes count from 0 its path is
    // response[1].inner.list[1].name.
    const json = parseJson('{"response": [{"name": "a"}, {"inner": {"list": [{}, {"name": 5}]}}]}');
    expect(() =>
      decodeObject(json, (f) =>
        f.array('response', (e) => e.optionalObject('inner', (i) => i.array('list', readName))),
      ),
    ).toThrow(new DecodeError('response[1].inner.list[1].name', 'a string', 'a number'));
  });

  // A key with a space could not be told from its surroundings after a dot, so it goes in brackets
  // and quotes.
  test('keys that are not plain names are quoted in the path', () => {
    expect(failure('{"odd key": 1}', (f) => f.requiredObject('v', (o) => o.text('odd key')))).toBe(
      'v["odd key"]: expected a string, found a number',
    );
  });

  // The {} at index 0 is a valid entry whose name reads as '', so the error belongs to index 1.
  test('an array element that is not an object fails with its index', () => {
    expect(failure('[{}, 3]', (f) => f.array('v', readName))).toBe(
      'v[1]: expected an object, found a number',
    );
  });

  // Only the matching JSON type will do: "[]" in quotes stays a string and is not parsed again.
  test.each([
    ['array', '{}', 'v: expected an array, found an object'],
    ['array', '"[]"', 'v: expected an array, found a string'],
    ['object', '[]', 'v: expected an object, found an array'],
    ['object', '1', 'v: expected an object, found a number'],
  ] as const)('a %s field holding %s fails', (kind, text, message) => {
    const reader =
      kind === 'array'
        ? (f: Fields) => f.array('v', readName)
        : (f: Fields) => f.optionalObject('v', readName);
    expect(failure(text, reader)).toBe(message);
  });

  // objectOrEmpty runs its reader on an object without keys, so the result is that reader's own
  // default, here 0 for the id. The required readers name what they met: null under "a", nothing
  // under "b", which the text does not have.
  test('defaults: absent array is empty, absent object is undefined or decoded from {}', () => {
    const json = parseJson('{"a": null}');
    expect(decodeObject(json, (f) => f.array('a', readName))).toEqual([]);
    expect(decodeObject(json, (f) => f.optionalObject('a', readName))).toBeUndefined();
    expect(decodeObject(json, (f) => f.objectOrEmpty('a', (o) => o.integer('id')))).toBe(0);
    expect(() => decodeObject(json, (f) => f.requiredArray('a', readName))).toThrow(
      'a: expected an array, found null',
    );
    expect(() => decodeObject(json, (f) => f.requiredObject('b', readName))).toThrow(
      'b: expected an object, found nothing',
    );
  });

  test('decoded arrays cannot be changed', () => {
    const list = read('[{"name": "a"}]', (f) => f.array('v', readName));
    // isFrozen looks at the array alone; it says nothing about the entries.
    expect(Object.isFrozen(list)).toBe(true);
  });

  // The outermost value has no key, so the path reads "(answer)". Even null fails here, though as
  // an optional field it would count as absent.
  test.each(['[]', '"x"', '1', 'null', 'true'])(
    'an answer %s that is not an object fails at the top',
    (text) => {
      expect(() => decodeObject(parseJson(text), readName)).toThrow(
        /^\(answer\): expected an object, found /,
      );
    },
  );

  // An object made by JSON.parse inherits toString, constructor and the like, so a bare lookup
  // would find a function where the text has nothing. Readers must go by the object's own keys.
  // The row for objectOrEmpty gives '' because readName then runs on an empty object.
  describe.each(forms)('keys inherited from Object.prototype, %s', (_form, rest) => {
    test.each<[string, (f: Fields) => unknown, unknown]>([
      ['text', (f: Fields) => f.text('toString'), ''],
      ['optionalText', (f: Fields) => f.optionalText('constructor'), undefined],
      ['boolean', (f: Fields) => f.boolean('hasOwnProperty'), false],
      ['integer', (f: Fields) => f.integer('valueOf'), 0],
      ['valueAsText', (f: Fields) => f.valueAsText('constructor'), 'null'],
      ['optionalObject', (f: Fields) => f.optionalObject('__proto__', readName), undefined],
      ['objectOrEmpty', (f: Fields) => f.objectOrEmpty('__proto__', readName), ''],
      ['array', (f: Fields) => f.array('__proto__', readName), []],
    ])('are absent to %s', (_reader, reader, expected) => {
      expect(decodeObject(parseJson(`{"n": 1${rest}}`), reader)).toEqual(expected);
    });

    test('fail a required field as absent', () => {
      expect(() => decodeObject(parseJson(`{"n": 1${rest}}`), (f) => f.requiredText('toString'))).toThrow(
        'toString: expected a string, found nothing',
      );
    });

    // JSON.parse makes "__proto__" an own key and does not set the prototype, so a reader may not
    // rule keys out by name: what the text holds must be found.
    test('are ordinary keys when the text has them', () => {
      const json = parseJson(`{"__proto__": {"name": "p"}, "constructor": "c"${rest}}`);
      expect(
        decodeObject(json, (f) => [f.optionalObject('__proto__', readName), f.text('constructor')]),
      ).toEqual(['p', 'c']);
    });
  });

  test('numbers built in code decode like parsed ones', () => {
    expect(decodeObject({ v: new JsonNumber('7') }, (f) => f.integer('v'))).toBe(7);
    // A plain number is taken as it is, and its text has no fraction: 7 gives '7', not '7.0'.
    expect(decodeObject({ v: 7 }, (f) => [f.integer('v'), f.valueAsText('v')])).toEqual([7, '7']);
    expect(
      Object.is(
        decodeObject({ v: -0 }, (f) => f.integer('v')),
        0,
      ),
    ).toBe(true);
  });

  // 2 ** 53 is whole but one past the largest exact integer, 9007199254740991. It fails as "an
  // integer", without the range that the message for digits read from text carries. NaN cannot
  // come from JSON text, only from code.
  test.each([
    [1.5, 'the number 1.5'],
    [2 ** 53, 'the number 9007199254740992'],
    [Number.NaN, 'the number NaN'],
  ])('a plain number %d built in code that is no exact integer fails', (v, found) => {
    expect(() => decodeObject({ v }, (f) => f.integer('v'))).toThrow(
      new DecodeError('v', 'an integer', found),
    );
  });
});

describe('reading by name from Fields.object', () => {
  // What a list entry's reader does: the value read by name, handed over with its key.
  const byName = (f: Fields): [string, number] => [
    f.text('name', f.object.name),
    f.integer('id', f.object.id),
  ];
  // Hands the list over without parsing, so a test can pass objects that no JSON text could
  // produce.
  const entries = (list: JsonValue): readonly [string, number][] =>
    decodeObject({ list }, (f) => f.array('list', byName));

  // The first entry has no "name", so an ordinary lookup would give 'from the prototype'. The text
  // is parsed before the prototype changes, which leaves the reading of entries as the step under
  // test.
  test.each(forms)('a key Object.prototype gains is still absent to every entry, %s', (_form, rest) => {
    const json = parseJson(`{"list": [{"id": 1${rest}}, {"name": "b", "id": 2}]}`);
    const prototype = Object.prototype as Record<string, unknown>;
    prototype['name'] = 'from the prototype';
    prototype['id'] = 99;
    try {
      expect(decodeObject(json, (f) => f.array('list', byName))).toEqual([
        ['', 1],
        ['b', 2],
      ]);
    } finally {
      // Every ordinary object sees these keys, so they must go even when the expectation throws,
      // or later tests would read them.
      delete prototype['name'];
      delete prototype['id'];
    }
  });

  test('an object with a prototype of its own shows only its own keys', () => {
    const inherited = Object.create({ name: 'inherited', id: 5 }) as Record<string, JsonValue>;
    // Assigning creates an own "id" of 3 that hides the inherited 5, while "name" stays on the
    // prototype and must read as ''.
    inherited['id'] = 3;
    // A class field is an own property of the instance, a getter lives on the prototype: so id
    // reads as 4 and name as absent.
    class Entry {
      readonly id = 4;
      get name(): string {
        return 'a getter';
      }
    }
    expect(entries([inherited, new Entry() as unknown as JsonValue])).toEqual([
      ['', 3],
      ['', 4],
    ]);
  });

  // Neighbours lack different keys, so a value carried over would show: the last entry must get id
  // 0, not the 2 read earlier. The third has no prototype at all.
  test('every entry is read afresh: nothing of one shows in the next', () => {
    expect(
      entries([{ name: 'a', id: 1 }, { id: 2 }, Object.create(null) as JsonValue, { name: 'd' }]),
    ).toEqual([
      ['a', 1],
      ['', 2],
      ['', 0],
      ['d', 0],
    ]);
  });
});

describe('date-times read on first use', () => {
  // Takes the clock as a function, so a test can move the time between the decode and the first
  // look at a value.
  const read = (text: string, clock: () => number): readonly DateTimeValue[] =>
    decodeObject(parseJson(text), (f) => f.array('list', (e) => e.dateTime('at', e.object.at)), {
      now: clock,
    });

  test('a text that is no date-time reads as the time of decoding, however late it is first read', () => {
    let now = Date.UTC(2030, 0, 1);
    const [first, second, third] = read('{"list": [{"at": "soon"}, {"at": ""}, {}]}', () => now);
    // One day passes before any value is looked at. The default must still be 1 January, the time
    // of the decode, for the unreadable text, the empty one and the absent key.
    now += 86_400_000;
    expect(first).toStrictEqual(DateTimeValue.local(Date.UTC(2030, 0, 1)));
    expect(second).toStrictEqual(first);
    expect(third).toStrictEqual(first);
  });

  test('a text read late gives what it gives at once, and keeps giving it', () => {
    const text = '2024-03-01T10:15:00.123456+05:30';
    const [value] = read(`{"list": [{"at": "${text}"}]}`, Date.now);
    // 10:15 at +05:30 is 04:45 UTC. The fraction .123456 splits into 123 milliseconds in epochMs
    // and 456 in micros, as checked below after this first use.
    expect(value?.toIsoString()).toBe('2024-03-01T04:45:00.123456Z');
    expect(value).toStrictEqual(DateTimeValue.parse(text));
    expect([value?.epochMs, value?.micros, value?.isUtc]).toEqual([
      Date.UTC(2024, 2, 1, 4, 45, 0, 123),
      456,
      true,
    ]);
  });

  // Putting off the reading of the text must not put off the type check: the error comes from the
  // decode itself, with no value touched.
  test('a value of another JSON type still fails the decode at once', () => {
    expect(() => read('{"list": [{"at": "2024-03-01"}, {"at": 20240301}]}', Date.now)).toThrow(
      new DecodeError('list[1].at', 'a date-time string', 'a number'),
    );
  });
});
