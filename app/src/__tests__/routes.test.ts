import { describe, expect, test } from 'vitest';
import type { RouteArgument } from '../toolkit/navigator';
import { readCourseArgument, routeForAddress, type AddressRoute } from '../routes';

describe('routeForAddress', () => {
  test.each<[string, string, AddressRoute | null]>([
    ['/courseDetail', '?id=12', { name: '/courseDetail', argument: { id: '12' } }],
    ['/courseDetail/', '?id=12', { name: '/courseDetail', argument: { id: '12' } }],
    ['/courseDetail', '?id=12&utm_source=mail', { name: '/courseDetail', argument: { id: '12' } }],
    ['/courseDetail', '?id=%31%32', { name: '/courseDetail', argument: { id: '12' } }],
    // A bad id is passed on as written: the screen decides what a bad argument shows.
    ['/courseDetail', '?id=abc', { name: '/courseDetail', argument: { id: 'abc' } }],
    ['/courseDetail', '?id=', { name: '/courseDetail', argument: { id: '' } }],
    ['/courseDetail', '', { name: '/courseDetail', argument: undefined }],
    ['/courseDetail', '?id=1&id=2', { name: '/courseDetail', argument: undefined }],
    ['/subscriptionScreen', '', { name: '/subscriptionScreen', argument: undefined }],
    ['/subscriptionScreen', '?id=4', { name: '/subscriptionScreen', argument: undefined }],
    ['/', '', null],
    ['/dashboard', '', null],
    ['/login', '', null],
    ['/coursedetail', '?id=12', null],
    ['/courseDetail/12', '', null],
    ['/api/courseDetail', '?id=12', null],
    ['/__proto__', '', null],
  ])('%s%s', (pathname, search, expected) => {
    expect(routeForAddress(pathname, search)).toEqual(expected);
  });
});

describe('readCourseArgument', () => {
  test.each<[RouteArgument, string | null]>([
    [{ id: '12' }, '12'],
    [{ id: '12', name: 'ignored' }, '12'],
    [{ id: '9223372036854775807' }, '9223372036854775807'],
    [{ id: '12345678901234567890' }, null],
    [{ id: '' }, null],
    [{ id: ' 12' }, null],
    [{ id: '1e3' }, null],
    [{ name: 'Clay' }, null],
    ['12', null],
    [undefined, null],
  ])('%j → %s', (argument, expected) => {
    expect(readCourseArgument(argument)).toBe(expected);
  });
});
