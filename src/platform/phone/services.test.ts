/*
 * Runs the phone services for push, biometrics, pickers, sharing, view capture and folder access
 * against mocked native libraries. A test usually queues what the native side will answer, calls
 * the service, and then checks both the result and the arguments the library received. Events are
 * driven by hand: the test takes the callback a service registered out of the mock's call list and
 * calls it with a made-up message or press. Where files matter they are real ones, written to disk
 * and read back through PhoneFileSystem. Call records and the mocks' own queues outlive a single
 * test, so the suites depend on their beforeEach hooks and on every queued answer being used up.
 */
import * as Fs from '@dr.pogodin/react-native-fs';
import notifee, { AndroidImportance, AuthorizationStatus, EventType } from '@notifee/react-native';
import validateAndroidChannel from '@notifee/react-native/dist/validators/validateAndroidChannel';
import { CameraRoll } from '@react-native-camera-roll/camera-roll';
import * as DocumentPicker from '@react-native-documents/picker';
import * as Messaging from '@react-native-firebase/messaging';
import * as BiometricsModule from '@sbaiahmed1/react-native-biometrics';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ReactNativeBlobUtil from 'react-native-blob-util';
import * as ImagePicker from 'react-native-image-picker';
import * as Saf from 'react-native-saf-x';
import Share from 'react-native-share';
import type { PushMessage, PushResponse } from '../push';
import { PhoneBiometrics } from './biometrics';
import { PhoneFileSystem } from './fileSystem';
import { PhoneViewCapture } from './media';
import { PhoneFolderAccess, PhonePickers, PhoneSharing } from './pickers';
import { DEFAULT_CHANNEL, PhonePush, registerPushBackgroundHandlers } from './push';

/**
 * The cast serves the type checker alone: a value that is not already a jest mock has no `mock`
 * record, and the test fails on reading it.
 */
const mocked = (value: unknown) => value as jest.Mock;
/**
 * With the flags all on, a message that has a notification part passes both early returns of
 * showInFront, and setBadge lets its count through. The priority 'high' becomes
 * AndroidImportance.HIGH.
 */
const RULE = {
  showAlert: true,
  showBanner: true,
  showList: true,
  playSound: true,
  setBadge: true,
  priority: 'high' as const,
};

describe('phone push (Firebase messaging and notifee)', () => {
  // Clearing empties the call records, which is why `mock.calls[0]` below means the first call of
  // the same test. It does not drop answers queued with a Once method, so one left unused would be
  // given to a later test.
  beforeEach(() => jest.clearAllMocks());

  it.each([
    [AuthorizationStatus.AUTHORIZED, 'granted'],
    [AuthorizationStatus.DENIED, 'denied'],
    [AuthorizationStatus.NOT_DETERMINED, 'undetermined'],
  ])('answers the permission %s as %s', async (status, expected) => {
    // Both methods read authorizationStatus from their own library call, so the status is queued
    // once for each of them.
    mocked(notifee.getNotificationSettings).mockResolvedValueOnce({ authorizationStatus: status });
    mocked(notifee.requestPermission).mockResolvedValueOnce({ authorizationStatus: status });
    const push = new PhonePush();
    expect(await push.getPermission()).toBe(expected);
    expect(await push.requestPermission()).toBe(expected);
  });

  it('creates the reminders channel as asked and registers before taking the token', async () => {
    const push = new PhonePush();
    await push.setNotificationChannel('reminders', {
      name: 'Připomínky',
      importance: 'max',
      vibrate: true,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#A5D7FF',
      showBadge: true,
      sound: 'default',
    });
    // Two values differ from what was asked: the importance 'max' arrives as HIGH, the top entry
    // of the channel mapping, and the leading 0 of the vibration pattern arrives as 1, since
    // Math.max(1, 0) is 1. The 250s pass unchanged.
    const channel = {
      id: 'reminders',
      name: 'Připomínky',
      importance: AndroidImportance.HIGH,
      vibration: true,
      vibrationPattern: [1, 250, 250, 250],
      lights: true,
      lightColor: '#A5D7FF',
      badge: true,
      sound: 'default',
    };
    expect(notifee.createChannel).toHaveBeenCalledWith(channel);
    // What the library itself checks before the channel reaches Android.
    expect(() =>
      validateAndroidChannel(mocked(notifee.createChannel).mock.calls[0][0]),
    ).not.toThrow();
    expect(await push.getDeviceToken('project')).toBe('fcm-token');
    // Jest numbers calls from one counter shared by all mocks, so the order numbers of two
    // different mocks can be compared. A smaller number for the registration proves that it came
    // before the token request.
    const register = mocked(Messaging.registerDeviceForRemoteMessages).mock.invocationCallOrder[0];
    const token = mocked(Messaging.getToken).mock.invocationCallOrder[0];
    expect(register).toBeLessThan(token);
    // A failing token request reaches the caller as a rejection. The null answer of getDeviceToken
    // is kept for an empty token, so a caller has to handle both.
    mocked(Messaging.getToken).mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    await expect(push.getDeviceToken('project')).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    await push.unregister();
    expect(Messaging.deleteToken).toHaveBeenCalled();
  });

  it('hands on an arriving message and shows it in front by the rule, in its channel', async () => {
    const push = new PhonePush();
    const received: PushMessage[] = [];
    push.addReceivedListener(message => received.push(message));
    // onMessage takes the messaging instance first and the callback second, hence index 1. Calling
    // this callback plays the arrival of a message while the app is in front.
    const deliver = mocked(Messaging.onMessage).mock.calls[0][1] as (m: unknown) => void;
    deliver({
      messageId: 'm1',
      notification: { title: 'Připomínka', body: 'Nákup' },
      data: { noteId: '12', badge: '3' },
    });
    // The listener runs synchronously inside the callback, before anything is shown, so this can
    // be checked without waiting. The badge is still the text '3' here: it becomes a number only
    // when the notification is built.
    expect(received).toEqual([
      {
        identifier: 'm1',
        content: {
          title: 'Připomínka',
          body: 'Nákup',
          badge: '3',
          data: { noteId: '12', badge: '3' },
        },
      },
    ]);
    // No rule yet: Android shows nothing in front.
    await Promise.resolve();
    expect(notifee.displayNotification).not.toHaveBeenCalled();
    // The rule is read when a message arrives, not when the listener is added, so setting it now
    // affects the listener registered above.
    push.setForegroundDisplayRule(RULE);
    deliver({ messageId: 'm2', notification: { title: 'T', body: 'B' }, data: { noteId: '5' } });
    await Promise.resolve();
    // The message names no Android channel of its own, so it falls back to DEFAULT_CHANNEL,
    // written out here as 'reminders'.
    expect(notifee.displayNotification).toHaveBeenCalledWith(
      expect.objectContaining({
        id: 'm2',
        title: 'T',
        data: { noteId: '5' },
        android: expect.objectContaining({
          channelId: 'reminders',
          importance: AndroidImportance.HIGH,
        }),
      }),
    );
  });

  it('reports taps on system and shown notifications and the one that launched the app', async () => {
    const push = new PhonePush();
    const taps: PushResponse[] = [];
    const off = push.addResponseListener(tap => taps.push(tap));
    // Taps come from two sources with different callback positions: Firebase takes the messaging
    // instance first, so its callback is argument 1, while notifee's onForegroundEvent takes the
    // callback alone, at argument 0.
    const opened = mocked(Messaging.onNotificationOpenedApp).mock.calls[0][1] as (
      m: unknown,
    ) => void;
    opened({ messageId: 'm3', data: { noteId: '7' } });
    const shown = mocked(notifee.onForegroundEvent).mock.calls[0][0] as (e: unknown) => void;
    // A delivery event has the same shape as a press and must not count as a tap, so n0 is missing
    // from the list below.
    shown({ type: EventType.DELIVERED, detail: { notification: { id: 'n0' } } });
    shown({ type: EventType.PRESS, detail: { notification: { id: 'n1', data: { noteId: '8' } } } });
    // The identifier is 'tap:' followed by the messageId of a Firebase message or the id of a
    // notifee notification, so m3 gives 'tap:m3'.
    expect(taps.map(tap => [tap.identifier, tap.notification.content.data?.noteId])).toEqual([
      ['tap:m3', '7'],
      ['tap:n1', '8'],
    ]);
    off();
    // The value each mock returned is the unsubscribe function the service got from that library.
    // The one function returned by addResponseListener has to call both, or one source would go on
    // reporting taps after off().
    const unsubscribed = [
      mocked(Messaging.onNotificationOpenedApp).mock.results[0].value,
      mocked(notifee.onForegroundEvent).mock.results[0].value,
    ];
    for (const unsubscribe of unsubscribed) expect(unsubscribe).toHaveBeenCalled();

    // getLastResponse asks notifee first and turns to Firebase only when it gets nothing, so the
    // null is needed to reach the second source.
    mocked(notifee.getInitialNotification).mockResolvedValueOnce(null);
    mocked(Messaging.getInitialNotification).mockResolvedValueOnce({
      messageId: 'm4',
      data: { noteId: '9' },
    } as never);
    expect((await push.getLastResponse())?.notification.content.data).toEqual({ noteId: '9' });
  });

  it('registers the background handlers both libraries ask for', async () => {
    registerPushBackgroundHandlers();
    // The first argument, skipped here, is the messaging instance. The handler does no work of its
    // own, but it has to return a promise that resolves.
    const [, handler] = mocked(Messaging.setBackgroundMessageHandler).mock.calls[0];
    await expect(handler({ messageId: 'm' })).resolves.toBeUndefined();
    expect(notifee.onBackgroundEvent).toHaveBeenCalledWith(expect.any(Function));
  });

  it('hands a press on a shown notification, made while the app was not in front, to the tap listeners', async () => {
    registerPushBackgroundHandlers();
    // The handler is registered before a PhonePush exists, as it would be at start-up. It still
    // reaches listeners added later, because they are kept in a set belonging to the module and
    // not to an instance.
    const background = mocked(notifee.onBackgroundEvent).mock.calls.at(-1)?.[0] as (
      e: unknown,
    ) => Promise<void>;
    // The app not running: nobody listens yet (the launching notification tells it).
    await background({ type: EventType.PRESS, detail: { notification: { id: 'n0' } } });
    const push = new PhonePush();
    const taps: PushResponse[] = [];
    const off = push.addResponseListener(tap => taps.push(tap));
    await background({ type: EventType.DELIVERED, detail: { notification: { id: 'n1' } } });
    await background({
      type: EventType.PRESS,
      detail: { notification: { id: 'n2', data: { noteId: '42' } } },
    });
    off();
    await background({ type: EventType.PRESS, detail: { notification: { id: 'n3' } } });
    // One of the four events gets through: n0 came before a listener was added and is not
    // replayed, n1 is a delivery and not a press, and n3 came after off() had taken the listener
    // out of the set.
    expect(taps.map(tap => [tap.identifier, tap.notification.content.data?.noteId])).toEqual([
      ['tap:n2', '42'],
    ]);
  });

  it('keeps the badge it set (Android launchers report none) and shows a message with the count it carries as text', async () => {
    const push = new PhonePush();
    await push.setBadgeCount(4);
    expect(await push.getBadgeCount()).toBe(4);
    // A negative count is raised to zero: Math.max(0, Math.floor(-2)) is 0.
    await push.setBadgeCount(-2);
    expect(await push.getBadgeCount()).toBe(0);
    push.setForegroundDisplayRule(RULE);
    push.addReceivedListener(() => undefined);
    const deliver = mocked(Messaging.onMessage).mock.calls.at(-1)?.[1] as (m: unknown) => void;
    deliver({ messageId: 'b1', notification: { title: 'T' }, data: { badge: '3' } });
    // 'many' is not made of digits alone, so it yields no count, while '3' becomes the number 3.
    // The message is shown all the same, without a badge count.
    deliver({ messageId: 'b2', notification: { title: 'T' }, data: { badge: 'many' } });
    await Promise.resolve();
    const shown = mocked(notifee.displayNotification).mock.calls.map(call => call[0].android);
    expect(shown[0]).toMatchObject({ badgeCount: 3, smallIcon: 'ic_notification' });
    // The key itself has to be absent: toHaveProperty would also accept a key whose value is
    // undefined.
    expect(shown[1]).not.toHaveProperty('badgeCount');
  });

  // Messages shown by the system never pass through PhonePush, so their channel and icon come from
  // build files. Reading those files here keeps them in step with DEFAULT_CHANNEL and the icon
  // name in the code; renaming either in one place alone fails this test.
  it('names the reminders channel and a monochrome icon for messages the system shows', () => {
    const root = join(__dirname, '../../..');
    const firebase = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8'));
    expect(firebase['react-native'].messaging_android_notification_channel_id).toBe(
      DEFAULT_CHANNEL,
    );
    const manifest = readFileSync(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    // The pattern expects the resource attribute right after the name, with nothing but whitespace
    // between, so reordering the attributes in the manifest breaks the match.
    expect(manifest).toMatch(
      /android:name="com\.google\.firebase\.messaging\.default_notification_icon"\s+android:resource="@drawable\/ic_notification"/,
    );
    const icon = readFileSync(
      join(root, 'android/app/src/main/res/drawable/ic_notification.xml'),
      'utf8',
    );
    expect(icon).toMatch(/<vector[\s\S]*android:fillColor="#FFFFFFFF"/);
  });
});

describe('phone biometrics (@sbaiahmed1/react-native-biometrics)', () => {
  type Prompt = { title: string; authenticators: string[]; negativeButton: string | null };
  // The mocked module carries a control object that the library's own types do not know, hence the
  // double cast. It sets the sensor, enrolment and Android level, records the prompts that were
  // opened, and holds the outcomes they will end with: true, or an error number.
  const native = (
    BiometricsModule as unknown as {
      mockNative: {
        sensor: 'none' | 'weak' | 'strong';
        enrolled: boolean;
        sdk: number;
        prompts: Prompt[];
        outcomes: (true | number)[];
        reset(): void;
      };
    }
  ).mockNative;
  // Tests that set only an outcome, or nothing at all, rely on the state reset() leaves, so a
  // sensor or SDK level from the previous test must not carry over.
  beforeEach(() => native.reset());

  it.each([
    // Weak is asked for: it takes a strong sensor as well.
    ['a strong fingerprint', 'strong', 34, ['weak', 'deviceCredential']],
    ['the weak face unlock of most phones', 'weak', 34, ['weak', 'deviceCredential']],
    ['Android 9', 'strong', 28, ['weak', 'deviceCredential']],
  ] as const)(
    'signs in with %s, the device credential offered by the prompt itself',
    async (_name, sensor, sdk, authenticators) => {
      native.sensor = sensor;
      native.sdk = sdk;
      const biometrics = new PhoneBiometrics();
      expect(await biometrics.isEnrolled()).toBe(true);
      expect(
        await biometrics.authenticate({ promptMessage: 'Přihlásit', fallbackLabel: 'Použít PIN' }),
      ).toEqual({ success: true });
      // Comparing the whole list also proves that a single prompt was opened. The fallback label
      // was passed in but does not appear: with the device credential offered, the prompt gets no
      // negative button.
      expect(native.prompts).toEqual([
        { title: 'Přihlásit', authenticators, negativeButton: null },
      ]);
    },
  );

  it('without the device credential shows its own button, which leads back to the PIN', async () => {
    native.sensor = 'weak';
    // The outcome 13 has to come back as 'user_cancel', the same name that 10 gets in the table
    // below, so a caller treats this button like a dismissed prompt.
    native.outcomes.push(13);
    expect(
      await new PhoneBiometrics().authenticate({
        promptMessage: 'P',
        fallbackLabel: 'Použít PIN',
        disableDeviceFallback: true,
      }),
    ).toEqual({ success: false, error: 'user_cancel' });
    expect(native.prompts).toEqual([
      { title: 'P', authenticators: ['weak'], negativeButton: 'Použít PIN' },
    ]);
  });

  // The number alone decides the name. Both 7 and 9 end as 'lockout', and 1, which has no name of
  // its own, falls to 'unknown'.
  it.each([
    [10, 'user_cancel'],
    [5, 'system_cancel'],
    [7, 'lockout'],
    [9, 'lockout'],
    [11, 'not_enrolled'],
    [14, 'passcode_not_set'],
    [1, 'unknown'],
  ])('names the prompt error %i, whatever its Czech text, as %s', async (outcome, error) => {
    native.outcomes.push(outcome);
    expect(await new PhoneBiometrics().authenticate({ promptMessage: 'P' })).toEqual({
      success: false,
      error,
    });
  });

  // The columns are the sensor, whether something is enrolled, then the expected hasHardware,
  // isEnrolled and supportedKinds. A strong sensor with nothing enrolled still counts as hardware
  // but offers no kinds, and an enrolment without a sensor counts for nothing.
  it.each([
    ['strong', true, true, true, ['fingerprint']],
    ['weak', true, true, true, ['fingerprint']],
    ['strong', false, true, false, []],
    ['none', true, false, false, []],
  ] as const)(
    'reads a %s sensor, enrolled %s, as hardware %s and enrolled %s',
    async (sensor, enrolled, hardware, available, kinds) => {
      native.sensor = sensor;
      native.enrolled = enrolled;
      const biometrics = new PhoneBiometrics();
      expect(await biometrics.hasHardware()).toBe(hardware);
      expect(await biometrics.isEnrolled()).toBe(available);
      expect(await biometrics.supportedKinds()).toEqual(kinds);
    },
  );
});

describe('phone pickers, sharing and folder access', () => {
  beforeEach(() => jest.clearAllMocks());

  // Writes a real file, so that code under test can copy or read it. The name goes into the
  // address without percent-encoding, so keep to plain names here.
  function cacheFile(name: string, text = 'x'): string {
    const path = `${Fs.CachesDirectoryPath}/${name}`;
    writeFileSync(path, text);
    return `file://${path}`;
  }

  // Answers are taken from `responses`, and with none queued the picker acts as if the user had
  // closed it. These are plain arrays, which jest.clearAllMocks does not empty: the tests use up
  // what they push and read the latest options with at(-1).
  const imageNative = (
    ImagePicker as unknown as {
      mockNative: { responses: unknown[]; camera: object[]; library: object[] };
    }
  ).mockNative;
  const files = new PhoneFileSystem();

  it('takes a photo at the asked quality and size, handed over in the camera folder', async () => {
    const taken = cacheFile('rn_image_picker_lib_temp_1.jpg', 'jpeg');
    imageNative.responses.push({
      assets: [
        { uri: taken, fileName: 'photo.jpg', type: 'image/jpeg', fileSize: 4, width: 8, height: 6 },
      ],
    });
    const result = await new PhonePickers().takePhoto({
      quality: 0.73,
      maxWidth: 1600,
      maxHeight: 1600,
    });
    // The asked 0.73 has to reach the library as 0.7, with a single decimal, while the size limits
    // pass unchanged.
    expect(imageNative.camera.at(-1)).toMatchObject({
      mediaType: 'photo',
      quality: 0.7,
      maxWidth: 1600,
      maxHeight: 1600,
    });
    expect(result.canceled).toBe(false);
    expect(result.assets[0]).toMatchObject({ name: 'photo.jpg', mimeType: 'image/jpeg', width: 8 });
    // The returned address is not the picker's temporary one: the photo now lies in the Camera
    // folder, still under its temporary file name, while `name` carries the picker's 'photo.jpg'.
    // Reading it back proves that the content came along.
    expect(result.assets[0].uri).toMatch(/\/Camera\/.*rn_image_picker_lib_temp_1\.jpg$/);
    expect(await files.readAsString(result.assets[0].uri)).toBe('jpeg');
  });

  // A selectionLimit of 0 means no limit to the library, so `multiple` turns into 0 and its
  // absence into 1.
  it.each([
    ['one picture, as asked by default', undefined, { mediaType: 'photo', selectionLimit: 1 }],
    [
      'pictures and videos, several at once',
      { multiple: true, mediaKind: 'imageOrVideo' as const },
      { mediaType: 'mixed', selectionLimit: 0 },
    ],
    ['one video', { mediaKind: 'video' as const }, { mediaType: 'video', selectionLimit: 1 }],
  ])('asks the gallery for %s', async (_case, options, expected) => {
    await new PhonePickers().pickImage(options);
    expect(imageNative.library.at(-1)).toMatchObject(expected);
  });

  it.each([
    ['a photo without a size limit', () => new PhonePickers().takePhoto({ quality: 1 }), 'camera'],
    ['a photo without options', () => new PhonePickers().takePhoto(), 'camera'],
    [
      'a gallery pick without compression',
      () => new PhonePickers().pickImage({ quality: 1 }),
      'library',
    ],
  ] as const)(
    'opens the picker for %s with its own defaults (no limit)',
    async (_name, open, kind) => {
      // No answer is queued, so the call ends as canceled, but the options were recorded when the
      // picker opened. The zeros stand for no size limit.
      expect(await open()).toEqual({ canceled: true, assets: [] });
      expect(imageNative[kind].at(-1)).toMatchObject({ maxWidth: 0, maxHeight: 0, quality: 1 });
    },
  );

  it('answers a closed picker as canceled and a failed one as an error', async () => {
    expect(await new PhonePickers().pickImage()).toEqual({ canceled: true, assets: [] });
    // Closing the picker is a normal result with no assets, whereas an error code rejects, with
    // the code and the message joined as 'permission: denied'.
    imageNative.responses.push({ errorCode: 'permission', errorMessage: 'denied' });
    await expect(new PhonePickers().pickImage()).rejects.toThrow('permission: denied');
    expect(await new PhonePickers().pickDocuments()).toEqual({ canceled: true, assets: [] });
  });

  // These names hold characters with a meaning in addresses, such as #, &, + and %. Treating a
  // name as part of an address without care would cut or alter it, so it must arrive unchanged
  // both at the copy and in the result.
  it.each(['report.pdf', 'a, b & c + d = e # f ; g @ h $ i : j.pdf', 'zápis 50%.txt'])(
    'copies a picked document named %j out of its content address',
    async name => {
      // The copy step finds its bytes in this map by content address. An address that is not in it
      // cannot be copied, which the failing pick further down makes use of.
      const sources = (DocumentPicker as unknown as { mockSources: Map<string, string> })
        .mockSources;
      sources.set('content://docs/1', 'pdf bytes');
      mocked(DocumentPicker.pick).mockResolvedValueOnce([
        { uri: 'content://docs/1', name, type: 'application/pdf', size: 9 },
      ]);
      const result = await new PhonePickers().pickDocuments({ multiple: true });
      expect(DocumentPicker.pick).toHaveBeenCalledWith({
        allowMultiSelection: true,
        type: ['*/*'],
      });
      expect(DocumentPicker.keepLocalCopy).toHaveBeenCalledWith({
        files: [{ uri: 'content://docs/1', fileName: name }],
        destination: 'cachesDirectory',
      });
      expect(result.assets).toEqual([
        expect.objectContaining({ name, mimeType: 'application/pdf', size: 9 }),
      ]);
      expect(result.assets[0].uri).toMatch(/\/DocumentPicker\//);
      expect(await files.readAsString(result.assets[0].uri)).toBe('pdf bytes');
    },
  );

  // The pick itself succeeds here and the copy fails. The whole call then rejects, so a caller
  // never gets an asset whose file does not exist.
  it('fails a document pick whose copy failed', async () => {
    mocked(DocumentPicker.pick).mockResolvedValueOnce([
      { uri: 'content://docs/gone', name: 'b', type: null, size: null },
    ]);
    await expect(new PhonePickers().pickDocuments()).rejects.toThrow('No input stream');
  });

  it('shares files and texts, saves to the gallery and opens a file by a view intent', async () => {
    const sharing = new PhoneSharing();
    const shared = (Share as unknown as { mockShared: { stream?: string | null }[] }).mockShared;
    const inCache = cacheFile('a.pdf', 'cached');
    await sharing.shareFile(inCache, { mimeType: 'application/pdf', dialogTitle: 'Sdílet' });
    expect(Share.open).toHaveBeenLastCalledWith({
      url: inCache,
      type: 'application/pdf',
      title: 'Sdílet',
      failOnCancel: false,
    });
    expect(shared.at(-1)?.stream).toMatch(/^content:\/\/.*\/a\.pdf$/);
    await sharing.shareText('Podívej se');
    expect(Share.open).toHaveBeenLastCalledWith({ message: 'Podívej se', failOnCancel: false });
    await sharing.saveToGallery('file:///cache/p.jpg');
    expect(CameraRoll.saveAsset).toHaveBeenCalledWith('file:///cache/p.jpg', { type: 'auto' });

    await sharing.startActivity('android.intent.action.VIEW', {
      data: 'file:///data/my%20file.pdf',
      flags: 1,
      type: 'application/pdf',
    });
    expect(ReactNativeBlobUtil.android.actionViewIntent).toHaveBeenCalledWith(
      '/data/my file.pdf',
      'application/pdf',
    );
    // The library reports a missing viewer by answering false, not by throwing. The service has to
    // turn that into an error, or the caller would believe the file was opened.
    mocked(ReactNativeBlobUtil.android.actionViewIntent).mockResolvedValueOnce(false);
    await expect(
      sharing.startActivity('android.intent.action.VIEW', { data: 'file:///a', type: 'x/y' }),
    ).rejects.toThrow(/No app/);
    // The view intent is the action covered above; SEND must reject and not quietly do nothing.
    await expect(
      sharing.startActivity('android.intent.action.SEND', { data: 'file:///a' }),
    ).rejects.toThrow();
  });

  it('shares a file of the files folder from a copy in the cache, which the sharing library can hand on', async () => {
    const shared = (Share as unknown as { mockShared: { stream?: string | null }[] }).mockShared;
    const own = `${files.documentDirectory}attachments/faktura #3.pdf`;
    await files.makeDirectory(`${files.documentDirectory}attachments/`, { intermediates: true });
    await files.writeAsString(own, 'invoice');
    await new PhoneSharing().shareFile(own, { mimeType: 'application/pdf' });
    const stream = shared.at(-1)?.stream;
    expect(stream).toMatch(/^content:\/\/.*\/faktura #3\.pdf$/);
    // The address handed to the sharing library must still open after the call, and the original
    // must stay where it was: the file is copied, not moved.
    const sent = mocked(Share.open).mock.calls.at(-1)?.[0].url as string;
    expect(await files.readAsString(sent)).toBe('invoice');
    expect(await files.readAsString(own)).toBe('invoice');
  });

  it('captures a view into a PNG in the view capture folder', async () => {
    const uri = await new PhoneViewCapture().captureToPng({} as never, { quality: 0.9 });
    expect(uri).toMatch(/^file:\/\/\/.*\/ViewShot\/.*ReactNative-snapshot-image\d+\.png$/);
    // A well-formed address is not enough: the PNG must really exist at it.
    expect((await files.getInfo(uri)).exists).toBe(true);
  });

  it('grants a folder, creates a file in it and writes it piece by piece', async () => {
    const folders = new PhoneFolderAccess();
    // The %3A is an encoded colon: 'primary:Download' is one document id, so it must stay a single
    // path segment.
    const tree = 'content://com.android.externalstorage.documents/tree/primary%3ADownload';
    expect(folders.sharedFolderUri('Download')).toBe(tree);
    // With no answer queued, the folder picker counts as closed, and a refused grant is null and
    // not an error.
    expect(await folders.requestFolder(tree)).toBeNull();
    mocked(Saf.openDocumentTree).mockResolvedValueOnce({
      uri: tree,
      name: 'Download',
      type: 'directory',
    });
    expect(await folders.requestFolder(tree)).toBe(tree);
    expect(Saf.openDocumentTree).toHaveBeenLastCalledWith(true);

    const file = await folders.createFile(tree, 'zápis.pdf', 'application/pdf');
    expect(Saf.createFile).toHaveBeenCalledWith(`${tree}/zápis.pdf`, {
      mimeType: 'application/pdf',
    });
    await file.write(new Uint8Array([1, 2, 3]));
    await file.write(new Uint8Array([255]));
    // Each write encodes its own bytes and appends them: 1, 2, 3 become 'AQID', and the single
    // byte 255 becomes '/w=='. Without `append` the second piece would replace the first.
    expect(mocked(Saf.writeFile).mock.calls).toEqual([
      [file.uri, 'AQID', { encoding: 'base64', append: true }],
      [file.uri, '/w==', { encoding: 'base64', append: true }],
    ]);
    await file.close();
    // Closing ends the file for good, so a late write must fail loudly. Discarding, below, goes
    // further and deletes the file that was created.
    await expect(file.write(new Uint8Array([1]))).rejects.toThrow(/closed/);
    const dropped = await folders.createFile(tree, 'b.bin', 'application/octet-stream');
    await dropped.discard();
    expect(Saf.unlink).toHaveBeenCalledWith(dropped.uri);
  });

  it('saves into a folder that has the name already under the first free numbered name', async () => {
    const folders = new PhoneFolderAccess();
    const tree = 'content://com.android.externalstorage.documents/tree/primary%3ADocuments';
    const names: string[] = [];
    for (const name of ['foto.jpg', 'foto.jpg', 'foto.jpg', 'README']) {
      const file = await folders.createFile(tree, name, 'image/jpeg');
      // The address may hold the name in encoded form, so the part after the last slash is decoded
      // before comparing.
      names.push(decodeURIComponent(file.uri.slice(file.uri.lastIndexOf('/') + 1)));
      await file.close();
    }
    // The number goes before the extension and starts at 1: the second 'foto.jpg' becomes 'foto
    // (1).jpg'. README is still free and keeps its name.
    expect(names).toEqual(['foto.jpg', 'foto (1).jpg', 'foto (2).jpg', 'README']);
    // Only a taken name is a reason to try the next number. A permission error would repeat for
    // every name, so it has to reach the caller.
    mocked(Saf.createFile).mockRejectedValueOnce(
      Object.assign(new Error('Permission Denial'), { code: 'EPERM' }),
    );
    await expect(folders.createFile(tree, 'x.jpg', 'image/jpeg')).rejects.toThrow('Permission');
  });

  it('counts a folder that cannot be reached as gone', async () => {
    const folders = new PhoneFolderAccess();
    expect(await folders.folderExists('content://x')).toBe(true);
    mocked(Saf.hasPermission).mockResolvedValueOnce(false);
    expect(await folders.folderExists('content://x')).toBe(false);
    // The permission check may also throw. Both a false answer and a rejection have to read as
    // gone, so callers need no error handling of their own.
    mocked(Saf.hasPermission).mockRejectedValueOnce(new Error('revoked'));
    expect(await folders.folderExists('content://x')).toBe(false);
  });
});
