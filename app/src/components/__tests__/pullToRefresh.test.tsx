// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { deferred } from '../../controllers/__tests__/accountFakes';
import { PullToRefresh } from '../PullToRefresh';

afterEach(cleanup);

const scroller = () => document.querySelector<HTMLElement>('.pull-to-refresh') as HTMLElement;
const announced = () => document.querySelector('[aria-live="polite"]')?.textContent;

describe('PullToRefresh without a gesture', () => {
  test('"Refresh" runs the refresh once, announces it, and is ready again when it ends, even in failure', async () => {
    const runs = [deferred<void>(), deferred<void>()];
    const onRefresh = vi.fn(() => (runs[onRefresh.mock.calls.length - 1] as (typeof runs)[0]).promise);
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>List</p>
      </PullToRefresh>,
    );
    expect(announced()).toBe('');

    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(announced()).toBe('Refreshing');
    expect(scroller().dataset.pull).toBe('refreshing');

    await act(async () => runs[0]?.reject(new Error('offline')));
    expect(scroller().dataset.pull).toBe('idle');
    expect(announced()).toBe('');

    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(onRefresh).toHaveBeenCalledTimes(2);
    await act(async () => runs[1]?.resolve());
    expect(scroller().dataset.pull).toBe('idle');
  });

  test('the indicator is kept from assistive technology; the content stays reachable beside the button', () => {
    render(
      <PullToRefresh onRefresh={() => Promise.resolve()} className="home-screen__scroller">
        <button type="button">Pottery</button>
      </PullToRefresh>,
    );
    expect(scroller().className).toBe('pull-to-refresh home-screen__scroller');
    expect(document.querySelector('.pull-to-refresh__track')?.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Refresh', 'Pottery']);
  });
});
