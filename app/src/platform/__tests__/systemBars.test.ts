import { SystemBarsStyle } from '@capacitor/core';
import { describe, expect, test, vi } from 'vitest';
import { Navigator } from '../../toolkit/navigator';
import { NotificationCenter } from '../../toolkit/notifications';
import { ControllerRegistry } from '../../toolkit/registry';
import { connectSystemBars } from '../systemBars';

function setup() {
  const navigator = new Navigator(
    { '/': () => null, '/intro': () => null, '/videoPlayer': () => null },
    new ControllerRegistry(),
    new NotificationCenter(),
  );
  const bars = { setStyle: vi.fn(async (_options: { style: SystemBarsStyle }) => {}) };
  const styles = () => bars.setStyle.mock.calls.map(([options]) => options.style);
  return { navigator, bars, styles };
}

describe('system bar icons follow the screen on top', () => {
  test('light over the splash and the video, dark over the white screens, once per change', () => {
    const { navigator, bars, styles } = setup();
    void navigator.clearAndOpen('/');
    const stop = connectSystemBars(navigator, ['/', '/videoPlayer'], { platform: 'android', bars });
    expect(styles()).toEqual([SystemBarsStyle.Dark]);

    void navigator.replace('/intro');
    void navigator.pushScreen(() => null);
    void navigator.push('/videoPlayer');
    navigator.back();
    expect(styles()).toEqual([
      SystemBarsStyle.Dark,
      SystemBarsStyle.Light,
      SystemBarsStyle.Dark,
      SystemBarsStyle.Light,
    ]);

    stop();
    navigator.back();
    void navigator.replace('/');
    expect(bars.setStyle).toHaveBeenCalledTimes(4);
  });

  test('a plugin that refuses is reported, and the next screen tries again', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { navigator, bars } = setup();
    bars.setStyle.mockRejectedValueOnce(new Error('no window'));
    void navigator.clearAndOpen('/');
    const stop = connectSystemBars(navigator, ['/'], { platform: 'android', bars });
    void navigator.replace('/intro');
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith('The system bars could not be restyled: no window'),
    );
    expect(bars.setStyle).toHaveBeenLastCalledWith({ style: SystemBarsStyle.Light });
    stop();
    log.mockRestore();
  });

  test('the web leaves its bars alone', () => {
    const { navigator, bars } = setup();
    void navigator.clearAndOpen('/');
    connectSystemBars(navigator, ['/'], { platform: 'web', bars })();
    expect(bars.setStyle).not.toHaveBeenCalled();
  });
});
