import { expect, test } from 'vitest';
import { launchAddress, rememberOpenedAddress } from '../address';

test('a remembered link stands in for the page address once, then the page address is read again', () => {
  const page = launchAddress();
  rememberOpenedAddress({ pathname: '/courseDetail', search: '?id=12' });
  expect(launchAddress()).toEqual({ pathname: '/courseDetail', search: '?id=12' });
  expect(launchAddress()).toEqual(page);
});
