import { describe, expect, test } from 'vitest';
import { bottomBar, inputBar, somethingWentWrong, successBar, topBar } from '../messages';

describe('bar kinds', () => {
  test.each([
    ['bottom error', bottomBar('Error', 'x'), { position: 'bottom', role: 'alert' }],
    ['bottom message', bottomBar('Message', 'x'), { position: 'bottom', role: 'status' }],
    ['top error', topBar('Error', 'x'), { position: 'top', role: 'alert' }],
    [
      'success for 2 s',
      successBar('Success', 'x', 2000),
      { position: 'bottom', role: 'status', durationMs: 2000 },
    ],
    [
      'red input bar',
      inputBar('x'),
      { position: 'bottom', backgroundColor: '#D32F2F', textColor: '#FFFFFF' },
    ],
  ])('%s', (_name, bar, expected) => {
    expect(bar).toMatchObject({ message: 'x', ...expected });
  });

  test('a success bar without a duration keeps the default', () => {
    expect(successBar('Success', 'x')).not.toHaveProperty('durationMs');
  });

  test('"Something went wrong" at the bottom unless asked for the top', () => {
    expect(somethingWentWrong()).toMatchObject({
      title: 'Error',
      message: 'Something went wrong',
      position: 'bottom',
    });
    expect(somethingWentWrong('top')).toMatchObject({ position: 'top' });
  });
});
