/*
 * Tests the wrappers around React Native's system services by replacing the native side with jest
 * mocks. For subscriptions, a test takes the callback that the wrapper registered out of the
 * mock's recorded calls, fires it by hand and compares what the app's listener received. Calls in
 * the other direction are checked by the arguments that reach the native function. The modules are
 * shared by the whole file, so one-time return values and the cleanup of NativeModules keep a test
 * from affecting the next.
 */
import NetInfo from '@react-native-community/netinfo';
import { Alert, AppState, I18nManager, Linking, NativeModules } from 'react-native';
import * as DefaultPreferenceModule from 'react-native-default-preference';
import type { NetworkState } from '../network';
import { createPhoneHost } from './index';
import {
  PhoneAlert,
  PhoneAppState,
  PhoneDevice,
  PhoneLinks,
  PhoneNetworkMonitor,
  phoneWidget,
  toLanguageTag,
} from './system';

describe('phone system services', () => {
  it('provides every service of the platform', () => {
    const host = createPhoneHost();
    expect(host.name).toBe('phone');
    // Comparing name and service as a pair makes a failure show which service is null or
    // undefined.
    for (const [name, service] of Object.entries(host))
      expect([name, service]).toEqual([name, expect.anything()]);
  });

  it('reports reachability as NetInfo sees it, changes included', async () => {
    const monitor = new PhoneNetworkMonitor();
    // details is given as null on purpose: toEqual would fail if the wrapper passed it on.
    (NetInfo.fetch as jest.Mock).mockResolvedValueOnce({
      type: 'none',
      isConnected: false,
      isInternetReachable: false,
      details: null,
    });
    expect(await monitor.fetch()).toEqual({
      type: 'none',
      isConnected: false,
      isInternetReachable: false,
    });
    const seen: NetworkState[] = [];
    monitor.addListener(state => seen.push(state));
    // Takes the first recorded subscription, so no earlier NetInfo listener may still be on record
    // when this runs.
    const change = (NetInfo.addEventListener as jest.Mock).mock.calls[0][0];
    // A null reachability means not known yet and has to arrive as null, not as false.
    change({ type: 'wifi', isConnected: true, isInternetReachable: null, details: {} });
    expect(seen).toEqual([{ type: 'wifi', isConnected: true, isInternetReachable: null }]);
  });

  it('follows the app state and hears its changes until unsubscribed', () => {
    const remove = jest.fn();
    const add = jest.spyOn(AppState, 'addEventListener').mockReturnValue({ remove } as never);
    const states: string[] = [];
    const off = new PhoneAppState().addChangeListener(state => states.push(state));
    // React Native's jest setup makes AppState a mock of its own, which the host's other users call too.
    const change = add.mock.calls.at(-1)?.[1] as (state: string) => void;
    change('background');
    // Anything other than "background" or "inactive" is mapped to "active", so this odd state must
    // come out as the second entry below.
    change('unknown');
    off();
    expect(states).toEqual(['background', 'active']);
    expect(remove).toHaveBeenCalled();
  });

  // Underscores become hyphens first, then everything from "-#" on is cut: "de_DE_#Latn" turns
  // into "de-DE-#Latn" and then "de-DE". A bare language passes unchanged.
  it.each([
    ['cs_CZ', 'cs-CZ'],
    ['de_DE_#Latn', 'de-DE'],
    ['en', 'en'],
  ])('writes the phone locale %s as %s', (locale, tag) => {
    expect(toLanguageTag(locale)).toBe(tag);
    // One return value is enough, as locales reads the constants once per call and toLanguageTag
    // does not read them.
    jest.spyOn(I18nManager, 'getConstants').mockReturnValueOnce({
      localeIdentifier: locale,
    } as never);
    expect(new PhoneDevice().locales()).toEqual([tag]);
  });

  it('takes links from Linking and opens addresses', async () => {
    const remove = jest.fn();
    const add = jest.spyOn(Linking, 'addEventListener').mockReturnValue({ remove } as never);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const urls: string[] = [];
    const off = new PhoneLinks().addUrlListener(url => urls.push(url));
    (add.mock.calls[0][1] as (event: { url: string }) => void)({ url: 'zelvix://note?id=4' });
    off();
    expect(urls).toEqual(['zelvix://note?id=4']);
    expect(remove).toHaveBeenCalled();
    await new PhoneLinks().openURL('https://example.com');
    expect(open).toHaveBeenCalledWith('https://example.com');
    // openURL awaits without catching, so the caller gets the system's own error when nothing can
    // open the address.
    open.mockRejectedValueOnce(new Error('No activity'));
    await expect(new PhoneLinks().openURL('mailto:x')).rejects.toThrow('No activity');
  });

  it('shows the system alert with its buttons and options', () => {
    // The empty implementation keeps the real dialog code from running; only the forwarded
    // arguments matter.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const buttons = [{ text: 'Ne', style: 'cancel' as const }, { text: 'Ano' }];
    new PhoneAlert().alert('Smazat?', 'Poznámka', buttons, { cancelable: false });
    expect(alert).toHaveBeenCalledWith('Smazat?', 'Poznámka', buttons, { cancelable: false });
  });

  it('writes the widget preferences and refreshes through WidgetModule, both native modules with prototype methods', async () => {
    // Must come before the module is installed below. phoneWidget looks it up on each call, so the
    // later call finds it without a reload.
    expect(phoneWidget().module).toBeNull();
    const refreshWidgets = jest.fn(async () => undefined);
    // A TurboModule host object: no own properties, the methods come from its prototype.
    NativeModules.WidgetModule = Object.create({ refreshWidgets });
    try {
      const widget = phoneWidget();
      // The optional call would pass silently over a null module; the assertion after it catches
      // that case.
      await widget.module?.refreshWidgets();
      expect(refreshWidgets).toHaveBeenCalled();
      // The file name is set before the value, because the lookup below expects the value under
      // that name.
      await widget.preferences?.setName('cz.tamrix.zelvix.widget');
      await widget.preferences?.setItem('widget_lang', 'cs');
      const files = (
        DefaultPreferenceModule as unknown as { mockFiles: Map<string, Map<string, string>> }
      ).mockFiles;
      expect(files.get('cz.tamrix.zelvix.widget')?.get('widget_lang')).toBe('cs');
    } finally {
      // NativeModules outlives the test, so the fake is removed even when an assertion throws.
      delete NativeModules.WidgetModule;
    }
  });
});
