import { describe, expect, test } from 'vitest';
import { DecodeError } from '../../model/decode';
import { describeError } from '../errorText';

describe('describeError', () => {
  test.each<[string, unknown, string, string]>([
    ['a plain error', new Error('boom'), 'boom', 'boom'],
    ['a named error', new TypeError('bad'), 'TypeError: bad', 'bad'],
    [
      'an error with a cause',
      new Error('No answer', { cause: new Error('ECONNRESET') }),
      'No answer (ECONNRESET)',
      'No answer',
    ],
    [
      'a decode error',
      new DecodeError('response[0].fees', 'string', 'number'),
      'DecodeError: ',
      'response[0].fees',
    ],
    ['a thrown text', 'just text', 'just text', 'just text'],
    ['undefined', undefined, 'undefined', 'undefined'],
  ])('%s', (_name, error, forLog, forLearner) => {
    expect(describeError(error)).toContain(forLog);
    expect(describeError(error, 'learner')).toContain(forLearner);
  });

  test('tells the learner the message alone, without the kind or the cause', () => {
    const error = new TypeError('The amount is not a number', { cause: new Error('NaN') });
    expect(describeError(error, 'learner')).toBe('The amount is not a number');
  });
});
