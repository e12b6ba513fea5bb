// Everything the learner is told in a notification bar is built here, so a bar of one kind looks
// the same on every screen. Errors are put in words by lib/errorText.ts.

import type { BarRequest } from '../toolkit/notifications';

/** Errors use 'alert' so assistive technology interrupts; everything else is a polite status. */
const roleFor = (title: string): BarRequest['role'] => (title === 'Error' ? 'alert' : 'status');

/** The usual request bar: at the bottom, white with black text, for 3 s. */
export function bottomBar(title: string, message: string): BarRequest {
  return { title, message, position: 'bottom', role: roleFor(title) };
}

/** The same bar at the top of the screen. */
export function topBar(title: string, message: string): BarRequest {
  return { title, message, position: 'top', role: roleFor(title) };
}

/** A success bar at the bottom, for `durationMs` (3 s unless told). */
export function successBar(title: string, message: string, durationMs?: number): BarRequest {
  return {
    title,
    message,
    position: 'bottom',
    role: 'status',
    ...(durationMs === undefined ? {} : { durationMs }),
  };
}

/** Material's error red; white text on it reads at 4.5:1 and more. */
export const INPUT_BAR_COLOR = '#D32F2F';

/** The red bar that asks for missing input before anything is sent. */
export function inputBar(message: string): BarRequest {
  return {
    title: 'Error',
    message,
    position: 'bottom',
    backgroundColor: INPUT_BAR_COLOR,
    textColor: '#FFFFFF',
    role: 'alert',
  };
}

/** A request that could not be completed, or whose answer did not decode. */
export function somethingWentWrong(position: 'top' | 'bottom' = 'bottom'): BarRequest {
  return position === 'top'
    ? topBar('Error', 'Something went wrong')
    : bottomBar('Error', 'Something went wrong');
}
