import * as Fs from '@dr.pogodin/react-native-fs';
import notifee, { AndroidImportance, AuthorizationStatus, EventType } from '@notifee/react-native';
import { CameraRoll } from '@react-native-camera-roll/camera-roll';
import * as DocumentPicker from '@react-native-documents/picker';
import * as Messaging from '@react-native-firebase/messaging';
import { writeFileSync } from 'node:fs';
import ReactNativeBiometrics from 'react-native-biometrics';
import ReactNativeBlobUtil from 'react-native-blob-util';
import * as ImagePicker from 'react-native-image-picker';
import * as Saf from 'react-native-saf-x';
import Share from 'react-native-share';
import type { PushMessage, PushResponse } from '../push';
import { PhoneBiometrics } from './biometrics';
import { PhoneFolderAccess, PhonePickers, PhoneSharing } from './pickers';
import { PhonePush, registerPushBackgroundHandlers } from './push';

const mocked = (value: unknown) => value as jest.Mock;
const RULE = {
  showAlert: true,
  showBanner: true,
  showList: true,
  playSound: true,
  setBadge: true,
  priority: 'high' as const,
};

describe('phone push (Firebase messaging and notifee)', () => {
  beforeEach(() => jest.clearAllMocks());

  it.each([
    [AuthorizationStatus.AUTHORIZED, 'granted'],
    [AuthorizationStatus.DENIED, 'denied'],
    [AuthorizationStatus.NOT_DETERMINED, 'undetermined'],
  ])('answers the permission %s as %s', async (status, expected) => {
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
      showBadge: true,
      sound: 'default',
    });
    expect(notifee.createChannel).toHaveBeenCalledWith({
      id: 'reminders',
      name: 'Připomínky',
      importance: AndroidImportance.HIGH,
      vibration: true,
      badge: true,
      sound: 'default',
    });
    expect(await push.getDeviceToken('project')).toBe('fcm-token');
    const register = mocked(Messaging.registerDeviceForRemoteMessages).mock.invocationCallOrder[0];
    const token = mocked(Messaging.getToken).mock.invocationCallOrder[0];
    expect(register).toBeLessThan(token);
    mocked(Messaging.getToken).mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    await expect(push.getDeviceToken('project')).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    await push.unregister();
    expect(Messaging.deleteToken).toHaveBeenCalled();
  });

  it('hands on an arriving message and shows it in front by the rule, in its channel', async () => {
    const push = new PhonePush();
    const received: PushMessage[] = [];
    push.addReceivedListener(message => received.push(message));
    const deliver = mocked(Messaging.onMessage).mock.calls[0][1] as (m: unknown) => void;
    deliver({
      messageId: 'm1',
      notification: { title: 'Připomínka', body: 'Nákup' },
      data: { noteId: '12', badge: '3' },
    });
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
    push.setForegroundDisplayRule(RULE);
    deliver({ messageId: 'm2', notification: { title: 'T', body: 'B' }, data: { noteId: '5' } });
    await Promise.resolve();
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
    const opened = mocked(Messaging.onNotificationOpenedApp).mock.calls[0][1] as (
      m: unknown,
    ) => void;
    opened({ messageId: 'm3', data: { noteId: '7' } });
    const shown = mocked(notifee.onForegroundEvent).mock.calls[0][0] as (e: unknown) => void;
    shown({ type: EventType.DELIVERED, detail: { notification: { id: 'n0' } } });
    shown({ type: EventType.PRESS, detail: { notification: { id: 'n1', data: { noteId: '8' } } } });
    expect(taps.map(tap => [tap.identifier, tap.notification.content.data?.noteId])).toEqual([
      ['tap:m3', '7'],
      ['tap:n1', '8'],
    ]);
    off();
    const unsubscribed = [
      mocked(Messaging.onNotificationOpenedApp).mock.results[0].value,
      mocked(notifee.onForegroundEvent).mock.results[0].value,
    ];
    for (const unsubscribe of unsubscribed) expect(unsubscribe).toHaveBeenCalled();

    mocked(notifee.getInitialNotification).mockResolvedValueOnce(null);
    mocked(Messaging.getInitialNotification).mockResolvedValueOnce({
      messageId: 'm4',
      data: { noteId: '9' },
    } as never);
    expect((await push.getLastResponse())?.notification.content.data).toEqual({ noteId: '9' });
  });

  it('registers the background handlers both libraries ask for', async () => {
    registerPushBackgroundHandlers();
    const [, handler] = mocked(Messaging.setBackgroundMessageHandler).mock.calls[0];
    await expect(handler({ messageId: 'm' })).resolves.toBeUndefined();
    expect(notifee.onBackgroundEvent).toHaveBeenCalledWith(expect.any(Function));
  });

  it('keeps the badge it set (Android launchers report none)', async () => {
    const push = new PhonePush();
    await push.setBadgeCount(4);
    expect(notifee.setBadgeCount).toHaveBeenCalledWith(4);
    expect(await push.getBadgeCount()).toBe(4);
    await push.setBadgeCount(-2);
    expect(await push.getBadgeCount()).toBe(0);
  });
});

describe('phone biometrics (react-native-biometrics)', () => {
  const Biometrics = ReactNativeBiometrics as unknown as {
    mockSensor: jest.Mock;
    mockPrompt: jest.Mock;
  };
  beforeEach(() => jest.clearAllMocks());

  it('prompts with the device credential as fallback unless told otherwise', async () => {
    const biometrics = new PhoneBiometrics();
    expect(
      await biometrics.authenticate({ promptMessage: 'Přihlásit', cancelLabel: 'Zrušit' }),
    ).toEqual({
      success: true,
    });
    expect(Biometrics.mockPrompt).toHaveBeenLastCalledWith(
      expect.objectContaining({ promptMessage: 'Přihlásit', cancelButtonText: 'Zrušit' }),
      { allowDeviceCredentials: true },
    );
    await biometrics.authenticate({ promptMessage: 'P', disableDeviceFallback: true });
    expect(Biometrics.mockPrompt).toHaveBeenLastCalledWith(expect.anything(), {
      allowDeviceCredentials: false,
    });
  });

  it.each([
    [{ success: false, error: 'User cancellation' }, 'user_cancel'],
    [{ success: false, error: 'Too many attempts. Try again later.' }, 'lockout'],
  ])('names a failed prompt %j as %s', async (answer, code) => {
    Biometrics.mockPrompt.mockResolvedValueOnce(answer);
    expect(await new PhoneBiometrics().authenticate({ promptMessage: 'P' })).toEqual({
      success: false,
      error: code,
    });
  });

  it('turns a prompt that throws into a failure', async () => {
    Biometrics.mockPrompt.mockRejectedValueOnce(new Error('Activity is gone'));
    expect(await new PhoneBiometrics().authenticate({ promptMessage: 'P' })).toEqual({
      success: false,
      error: 'Activity is gone',
    });
  });

  it.each([
    [{ available: true, biometryType: 'Biometrics' }, true, true, ['fingerprint']],
    [{ available: false, error: 'BIOMETRIC_ERROR_NONE_ENROLLED' }, true, false, []],
    [{ available: false, error: 'BIOMETRIC_ERROR_NO_HARDWARE' }, false, false, []],
  ])(
    'reads the sensor %j as hardware %s, enrolled %s',
    async (sensor, hardware, enrolled, kinds) => {
      Biometrics.mockSensor.mockResolvedValue(sensor);
      const biometrics = new PhoneBiometrics();
      expect(await biometrics.hasHardware()).toBe(hardware);
      expect(await biometrics.isEnrolled()).toBe(enrolled);
      expect(await biometrics.supportedKinds()).toEqual(kinds);
      Biometrics.mockSensor.mockResolvedValue({ available: true, biometryType: 'Biometrics' });
    },
  );
});

describe('phone pickers, sharing and folder access', () => {
  beforeEach(() => jest.clearAllMocks());

  function cacheFile(name: string, text = 'x'): string {
    const path = `${Fs.CachesDirectoryPath}/${name}`;
    writeFileSync(path, text);
    return `file://${path}`;
  }

  it('takes a photo at the asked quality and size, handed over in the camera folder', async () => {
    const taken = cacheFile('rn_image_picker_lib_temp_1.jpg', 'jpeg');
    mocked(ImagePicker.launchCamera).mockResolvedValueOnce({
      assets: [
        { uri: taken, fileName: 'photo.jpg', type: 'image/jpeg', fileSize: 4, width: 8, height: 6 },
      ],
    });
    const result = await new PhonePickers().takePhoto({
      quality: 0.73,
      maxWidth: 1600,
      maxHeight: 1600,
    });
    expect(ImagePicker.launchCamera).toHaveBeenCalledWith(
      expect.objectContaining({
        mediaType: 'photo',
        quality: 0.7,
        maxWidth: 1600,
        maxHeight: 1600,
      }),
    );
    expect(result.canceled).toBe(false);
    expect(result.assets[0]).toMatchObject({ name: 'photo.jpg', mimeType: 'image/jpeg', width: 8 });
    expect(result.assets[0].uri).toMatch(/\/Camera\/.*rn_image_picker_lib_temp_1\.jpg$/);
    expect(
      await new (require('./fileSystem').PhoneFileSystem)().readAsString(result.assets[0].uri),
    ).toBe('jpeg');
  });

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
    expect(ImagePicker.launchImageLibrary).toHaveBeenLastCalledWith(
      expect.objectContaining(expected),
    );
  });

  it('answers a closed picker as canceled and a failed one as an error', async () => {
    expect(await new PhonePickers().pickImage()).toEqual({ canceled: true, assets: [] });
    mocked(ImagePicker.launchImageLibrary).mockResolvedValueOnce({
      errorCode: 'permission',
      errorMessage: 'denied',
    });
    await expect(new PhonePickers().pickImage()).rejects.toThrow('permission: denied');
    expect(await new PhonePickers().pickDocuments()).toEqual({ canceled: true, assets: [] });
  });

  it('copies picked documents out of their content addresses, and fails on a copy that failed', async () => {
    const copy = cacheFile('report.pdf', 'pdf');
    mocked(DocumentPicker.pick).mockResolvedValueOnce([
      { uri: 'content://docs/1', name: 'report.pdf', type: 'application/pdf', size: 3 },
    ]);
    mocked(DocumentPicker.keepLocalCopy).mockResolvedValueOnce([
      { status: 'success', sourceUri: 'content://docs/1', localUri: copy },
    ]);
    const result = await new PhonePickers().pickDocuments({ multiple: true });
    expect(DocumentPicker.pick).toHaveBeenCalledWith({ allowMultiSelection: true, type: ['*/*'] });
    expect(DocumentPicker.keepLocalCopy).toHaveBeenCalledWith({
      files: [{ uri: 'content://docs/1', fileName: 'report.pdf' }],
      destination: 'cachesDirectory',
    });
    expect(result.assets).toEqual([
      expect.objectContaining({ name: 'report.pdf', mimeType: 'application/pdf', size: 3 }),
    ]);
    expect(result.assets[0].uri).toMatch(/\/DocumentPicker\//);

    mocked(DocumentPicker.pick).mockResolvedValueOnce([
      { uri: 'content://docs/2', name: 'b', type: null, size: null },
    ]);
    mocked(DocumentPicker.keepLocalCopy).mockResolvedValueOnce([
      { status: 'error', sourceUri: 'content://docs/2', copyError: 'no space' },
    ]);
    await expect(new PhonePickers().pickDocuments()).rejects.toThrow('no space');
  });

  it('shares files and texts, saves to the gallery and opens a file by a view intent', async () => {
    const sharing = new PhoneSharing();
    await sharing.shareFile('file:///cache/a.pdf', {
      mimeType: 'application/pdf',
      dialogTitle: 'Sdílet',
    });
    expect(Share.open).toHaveBeenLastCalledWith({
      url: 'file:///cache/a.pdf',
      type: 'application/pdf',
      title: 'Sdílet',
      failOnCancel: false,
    });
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
    mocked(ReactNativeBlobUtil.android.actionViewIntent).mockResolvedValueOnce(false);
    await expect(
      sharing.startActivity('android.intent.action.VIEW', { data: 'file:///a', type: 'x/y' }),
    ).rejects.toThrow(/No app/);
    await expect(
      sharing.startActivity('android.intent.action.SEND', { data: 'file:///a' }),
    ).rejects.toThrow();
  });

  it('grants a folder, creates a file in it and writes it piece by piece', async () => {
    const folders = new PhoneFolderAccess();
    const tree = 'content://com.android.externalstorage.documents/tree/primary%3ADownload';
    expect(folders.sharedFolderUri('Download')).toBe(tree);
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
    expect(mocked(Saf.writeFile).mock.calls).toEqual([
      [file.uri, 'AQID', { encoding: 'base64', append: true }],
      [file.uri, '/w==', { encoding: 'base64', append: true }],
    ]);
    await file.close();
    await expect(file.write(new Uint8Array([1]))).rejects.toThrow(/closed/);
    const dropped = await folders.createFile(tree, 'b.bin', 'application/octet-stream');
    await dropped.discard();
    expect(Saf.unlink).toHaveBeenCalledWith(dropped.uri);
  });

  it('counts a folder that cannot be reached as gone', async () => {
    const folders = new PhoneFolderAccess();
    expect(await folders.folderExists('content://x')).toBe(true);
    mocked(Saf.hasPermission).mockResolvedValueOnce(false);
    expect(await folders.folderExists('content://x')).toBe(false);
    mocked(Saf.hasPermission).mockRejectedValueOnce(new Error('revoked'));
    expect(await folders.folderExists('content://x')).toBe(false);
  });
});
