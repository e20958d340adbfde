// The phone host's libraries under jest: their own jest mocks where they ship
// one, else ours. SQLite and the file system run for real (better-sqlite3 and
// node:fs in a temporary folder), so the host's SQL and byte handling are
// checked against the real thing; the others record how they are called.
/* eslint-env jest */

// Android's Uri.fromFile(file).toString(): each path segment percent-encoded
// as Uri.encode does (the same set as encodeURIComponent).
function mockAndroidFileUri(path) {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('@notifee/react-native', () => require('@notifee/react-native/jest-mock'));
jest.mock('react-native-device-info', () =>
  require('react-native-device-info/jest/react-native-device-info-mock'),
);

jest.mock('@op-engineering/op-sqlite', () => {
  const Database = require('better-sqlite3');
  const { mkdtempSync } = require('node:fs');
  const { join } = require('node:path');
  const { tmpdir } = require('node:os');
  const folder = mkdtempSync(join(tmpdir(), 'phone-sqlite-'));
  const toValue = value =>
    value instanceof ArrayBuffer
      ? Buffer.from(value)
      : ArrayBuffer.isView(value)
        ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
        : value;
  // Blobs come back as ArrayBuffers, as from the native library.
  const fromValue = value =>
    Buffer.isBuffer(value)
      ? value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength)
      : value;
  // SQLite's result codes for the errors better-sqlite3 names by text.
  const CODES = {
    SQLITE_ERROR: 1,
    SQLITE_BUSY: 5,
    SQLITE_CONSTRAINT: 19,
    SQLITE_MISMATCH: 20,
    SQLITE_RANGE: 25,
    SQLITE_CONSTRAINT_CHECK: 275,
    SQLITE_CONSTRAINT_FOREIGNKEY: 787,
    SQLITE_CONSTRAINT_NOTNULL: 1299,
    SQLITE_CONSTRAINT_PRIMARYKEY: 1555,
    SQLITE_CONSTRAINT_UNIQUE: 2067,
  };
  // As OPBridge.cpp builds them: "[op-sqlite] <context>: <message> (code N, extended code M)",
  // with the codes on the error too.
  const failure = (context, error) => {
    const extended = CODES[error.code] ?? 1;
    const code = extended & 0xff;
    return Object.assign(
      new Error(
        `[op-sqlite] ${context}: ${error.message} (code ${code}, extended code ${extended})`,
      ),
      { code, extendedCode: extended },
    );
  };
  const open = jest.fn(({ name }) => {
    const path = join(folder, name);
    const db = new Database(path);
    // sqlite3_changes() and sqlite3_last_insert_rowid() after the statement, as the
    // library reads them: a read reports the count of the last write before it.
    const status = () => db.prepare('SELECT changes() AS changes, last_insert_rowid() AS id').get();
    const result = rows => {
      const { changes, id } = status();
      return changes > 0 && id !== 0
        ? { rows, rowsAffected: changes, insertId: id }
        : { rows, rowsAffected: changes };
    };
    return {
      path,
      execute: jest.fn(async (sql, params = []) => {
        // better-sqlite3's errors are made in whichever test file first loaded it in
        // this worker; the library's own are plain errors of this one.
        let statement;
        try {
          statement = db.prepare(sql);
        } catch (error) {
          if (!/more than one statement/.test(String(error)))
            throw failure('sqlite query error', error);
          try {
            db.exec(sql);
          } catch (failed) {
            throw failure('statement execution error', failed);
          }
          return result([]);
        }
        try {
          const values = params.map(toValue);
          if (statement.reader) {
            const rows = statement.all(...values).map(row => {
              const out = {};
              for (const key of Object.keys(row)) out[key] = fromValue(row[key]);
              return out;
            });
            return result(rows);
          }
          statement.run(...values);
          return result([]);
        } catch (error) {
          throw failure('statement execution error', error);
        }
      }),
      close: jest.fn(() => db.close()),
      delete: jest.fn(() => {
        db.close();
        require('node:fs').rmSync(path, { force: true });
      }),
    };
  });
  return { open, mockFolder: folder };
});

jest.mock('react-native-keychain', () => {
  const entries = new Map();
  return {
    mockEntries: entries,
    ACCESSIBLE: { WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'AccessibleWhenUnlockedThisDeviceOnly' },
    STORAGE_TYPE: { AES_GCM_NO_AUTH: 'KeystoreAESGCM_NoAuth' },
    setGenericPassword: jest.fn(async (username, password, options) => {
      entries.set(options.service, { username, password, options });
      return { service: options.service, storage: options.storage };
    }),
    getGenericPassword: jest.fn(async options => entries.get(options.service) ?? false),
    resetGenericPassword: jest.fn(async options => entries.delete(options.service)),
  };
});

jest.mock('@react-native-firebase/messaging', () => {
  const messaging = { app: 'default' };
  return {
    getMessaging: jest.fn(() => messaging),
    getToken: jest.fn(async () => 'fcm-token'),
    deleteToken: jest.fn(async () => undefined),
    registerDeviceForRemoteMessages: jest.fn(async () => undefined),
    onMessage: jest.fn(() => jest.fn()),
    onNotificationOpenedApp: jest.fn(() => jest.fn()),
    getInitialNotification: jest.fn(async () => null),
    setBackgroundMessageHandler: jest.fn(),
  };
});

// The biometrics library's own JavaScript over a stand-in of its Android
// module (ReactNativeBiometricsSharedImpl): strong biometrics asked for fall
// back to weak ones (most face unlock), the prompt has a negative button only
// without the device credential, and a failed prompt rejects with the
// library's code and the phone's own, localised, text.
jest.mock('@sbaiahmed1/react-native-biometrics', () => {
  const { NativeModules } = require('react-native');
  const failure = (code, message) => Object.assign(new Error(message), { code });
  // BiometricPrompt's error numbers as the library names them.
  const CODES = {
    5: 'SYSTEM_CANCELED',
    7: 'BIOMETRIC_LOCKOUT',
    9: 'BIOMETRIC_LOCKOUT_PERMANENT',
    10: 'USER_CANCELED',
    11: 'NO_BIOMETRICS_ENROLLED',
    12: 'NO_BIOMETRIC_HARDWARE',
    13: 'USER_CANCELED',
    14: 'NO_DEVICE_CREDENTIAL',
  };
  const native = {
    /** The sensors of the phone: 'none', 'weak' (most face unlock) or 'strong'. */
    sensor: 'strong',
    enrolled: true,
    sdk: 34,
    prompts: [],
    /** What the next prompt ends in: true for success, else a BiometricPrompt error number. */
    outcomes: [],
    reset() {
      native.sensor = 'strong';
      native.enrolled = true;
      native.sdk = 34;
      native.prompts.length = 0;
      native.outcomes.length = 0;
    },
    canAuthenticate(strength) {
      if (native.sensor === 'none' || (strength === 'strong' && native.sensor === 'weak'))
        return 'BiometricErrorNoHardware';
      return native.enrolled ? null : 'BiometricErrorNoneEnrolled';
    },
    determine(requested) {
      const asked = requested === 'weak' ? 'weak' : 'strong';
      if (asked === 'strong' && native.canAuthenticate('strong') && !native.canAuthenticate('weak'))
        return { strength: 'weak', fallbackUsed: true };
      return { strength: asked, fallbackUsed: false };
    },
    isSensorAvailable: jest.fn(async requested => {
      const { strength, fallbackUsed } = native.determine(requested);
      const error = native.canAuthenticate(strength);
      return {
        available: !error,
        ...(error ? { error: 'not available', errorCode: error } : { biometryType: 'Biometrics' }),
        ...(fallbackUsed ? { fallbackUsed: 'weak' } : {}),
        ...(error ? {} : { biometricStrength: strength }),
        isDeviceSecure: true,
      };
    }),
    authenticateWithOptions: jest.fn(async options => {
      const { strength } = native.determine(options.biometricStrength);
      const credential = Boolean(options.allowDeviceCredentials) && !options.disableDeviceFallback;
      const authenticators =
        credential && native.sdk < 30
          ? ['weak', 'deviceCredential']
          : credential
            ? [strength, 'deviceCredential']
            : [strength];
      const prompt = {
        title: options.title ?? 'Biometric Authentication',
        authenticators,
        negativeButton: credential ? null : (options.cancelLabel ?? 'Cancel'),
      };
      native.prompts.push(prompt);
      const outcome = native.outcomes.shift() ?? true;
      if (outcome === true) return { success: true, biometricStrength: strength };
      throw failure(CODES[outcome] ?? 'BIOMETRIC_ERROR', 'Ověření bylo zrušeno');
    }),
  };
  NativeModules.ReactNativeBiometrics = native;
  const actual = jest.requireActual('@sbaiahmed1/react-native-biometrics');
  actual.mockNative = native;
  return actual;
});

jest.mock('@dr.pogodin/react-native-fs', () => {
  const fs = require('node:fs');
  const { join } = require('node:path');
  const { tmpdir } = require('node:os');
  const root = fs.mkdtempSync(join(tmpdir(), 'phone-files-'));
  const DocumentDirectoryPath = join(root, 'files');
  const CachesDirectoryPath = join(root, 'cache');
  fs.mkdirSync(DocumentDirectoryPath);
  fs.mkdirSync(CachesDirectoryPath);
  const missing = path => Object.assign(new Error(`ENOENT: ${path}`), { code: 'ENOENT' });
  const check = path => {
    if (!fs.existsSync(path)) throw missing(path);
  };
  return {
    DocumentDirectoryPath,
    CachesDirectoryPath,
    exists: jest.fn(async path => fs.existsSync(path)),
    stat: jest.fn(async path => {
      check(path);
      const info = fs.statSync(path);
      return {
        path,
        size: info.size,
        isFile: () => info.isFile(),
        isDirectory: () => info.isDirectory(),
      };
    }),
    mkdir: jest.fn(async path => {
      fs.mkdirSync(path, { recursive: true });
    }),
    unlink: jest.fn(async path => {
      check(path);
      fs.rmSync(path, { recursive: true });
    }),
    copyFile: jest.fn(async (from, to) => {
      check(from);
      fs.copyFileSync(from, to);
    }),
    moveFile: jest.fn(async (from, to) => {
      check(from);
      fs.renameSync(from, to);
    }),
    readFile: jest.fn(async (path, encoding) => {
      check(path);
      return fs.readFileSync(path).toString(encoding === 'base64' ? 'base64' : 'utf8');
    }),
    writeFile: jest.fn(async (path, content, encoding) =>
      fs.writeFileSync(path, Buffer.from(content, encoding === 'base64' ? 'base64' : 'utf8')),
    ),
    appendFile: jest.fn(async (path, content, encoding) =>
      fs.appendFileSync(path, Buffer.from(content, encoding === 'base64' ? 'base64' : 'utf8')),
    ),
    readDir: jest.fn(async path =>
      fs.readdirSync(path).map(name => ({ name, path: join(path, name) })),
    ),
    read: jest.fn(async (path, length, position, encoding) => {
      check(path);
      const all = fs.readFileSync(path);
      return all
        .subarray(position, position + length)
        .toString(encoding === 'base64' ? 'base64' : 'utf8');
    }),
    downloadFile: jest.fn(() => ({
      jobId: 1,
      promise: Promise.resolve({ jobId: 1, statusCode: 200, bytesWritten: 0 }),
    })),
  };
});

// The storage access framework as react-native-saf-x sees it: granted trees,
// their files, and its refusal ("EEXIST") to create a file under a name that
// exists (EfficientDocumentHelper.createFile).
jest.mock('react-native-saf-x', () => {
  const failure = (code, message) => Object.assign(new Error(message), { code });
  const files = new Map();
  const folderOf = uri => uri.slice(0, uri.lastIndexOf('/'));
  const nameOf = uri => uri.slice(uri.lastIndexOf('/') + 1);
  const documentUri = uri => `${folderOf(uri)}/document/${encodeURIComponent(nameOf(uri))}`;
  const byDocument = uri => [...files.values()].find(file => file.uri === uri);
  return {
    mockFiles: files,
    openDocumentTree: jest.fn(async () => null),
    hasPermission: jest.fn(async () => true),
    exists: jest.fn(async () => true),
    createFile: jest.fn(async (uriString, options) => {
      if (files.has(uriString))
        throw failure(
          'EEXIST',
          `a file or directory already exist at: ${files.get(uriString).uri}`,
        );
      const file = {
        uri: documentUri(uriString),
        name: nameOf(uriString),
        type: 'file',
        mime: options?.mimeType ?? '*/*',
        bytes: Buffer.alloc(0),
      };
      files.set(uriString, file);
      return { uri: file.uri, name: file.name, type: 'file', mime: file.mime, size: 0 };
    }),
    writeFile: jest.fn(async (uri, data, options) => {
      const file = byDocument(uri);
      if (!file) throw failure('ENOENT', `file does not exist at: ${uri}`);
      const bytes = Buffer.from(data, options?.encoding === 'base64' ? 'base64' : 'utf8');
      file.bytes = options?.append ? Buffer.concat([file.bytes, bytes]) : bytes;
    }),
    unlink: jest.fn(async uri => {
      for (const [key, file] of files) if (file.uri === uri) files.delete(key);
      return true;
    }),
  };
});

jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: { android: { actionViewIntent: jest.fn(async () => true) } },
}));

// The picker's own JavaScript (its defaults merged under the options given)
// over a stand-in of its Android module, which reads the options as
// Options.java does: getInt, getDouble, getString and getBoolean of keys that
// must be there, and the bridge drops a key whose value is undefined.
jest.mock('react-native-image-picker', () => {
  const { NativeModules } = require('react-native');
  const kinds = {
    mediaType: 'string',
    selectionLimit: 'int',
    includeBase64: 'boolean',
    includeExtra: 'boolean',
    videoQuality: 'string',
    assetRepresentationMode: 'string',
    cameraType: 'string',
    quality: 'number',
    maxHeight: 'int',
    maxWidth: 'int',
    saveToPhotos: 'boolean',
    durationLimit: 'int',
  };
  const read = options => {
    for (const [key, kind] of Object.entries(kinds)) {
      const value = options[key];
      const fits = kind === 'int' ? Number.isInteger(value) : typeof value === kind;
      // On the phone this is an exception on the UI thread: the app closes.
      if (!fits) throw new Error(`ImagePicker Options: no ${kind} value for "${key}"`);
    }
  };
  const launch = calls => (options, callback) => {
    const sent = JSON.parse(JSON.stringify(options));
    read(sent);
    calls.push(sent);
    callback(native.responses.shift() ?? { didCancel: true });
  };
  const native = { responses: [], camera: [], library: [] };
  native.launchCamera = jest.fn(launch(native.camera));
  native.launchImageLibrary = jest.fn(launch(native.library));
  NativeModules.ImagePicker = native;
  const actual = jest.requireActual('react-native-image-picker');
  actual.mockNative = native;
  return actual;
});

// The copy that keepLocalCopy keeps lies in a new folder of the cache, and its
// address is Uri.fromFile's: percent-encoded (FileOperations.kt).
jest.mock('@react-native-documents/picker', () => {
  const fs = require('node:fs');
  const { join } = require('node:path');
  const { randomUUID } = require('node:crypto');
  const { CachesDirectoryPath, DocumentDirectoryPath } = require('@dr.pogodin/react-native-fs');
  const errorCodes = {
    OPERATION_CANCELED: 'OPERATION_CANCELED',
    IN_PROGRESS: 'ASYNC_OP_IN_PROGRESS',
  };
  const sources = new Map();
  return {
    errorCodes,
    mockSources: sources,
    isErrorWithCode: error => typeof error?.code === 'string',
    types: { allFiles: '*/*' },
    pick: jest.fn(async () => {
      throw Object.assign(new Error('canceled'), { code: errorCodes.OPERATION_CANCELED });
    }),
    keepLocalCopy: jest.fn(async ({ files, destination }) => {
      const base =
        destination === 'documentDirectory' ? DocumentDirectoryPath : CachesDirectoryPath;
      const folder = join(base, randomUUID());
      fs.mkdirSync(folder);
      return files.map(({ uri, fileName }) => {
        if (!sources.has(uri))
          return {
            status: 'error',
            copyError: 'No input stream was found for the source file',
            sourceUri: uri,
          };
        const path = join(folder, fileName);
        fs.writeFileSync(path, sources.get(uri));
        return { status: 'success', localUri: mockAndroidFileUri(path), sourceUri: uri };
      });
    }),
  };
});

// react-native-share hands a file on through its own file provider, whose
// paths are the cache and the shared Download folder: any other file becomes
// no address at all, and the share sheet opens with nothing.
jest.mock('react-native-share', () => {
  const { CachesDirectoryPath } = require('@dr.pogodin/react-native-fs');
  const shared = [];
  const provided = url => {
    if (!url?.startsWith('file://')) return url ?? null;
    const path = decodeURIComponent(url.slice('file://'.length));
    return path.startsWith(`${CachesDirectoryPath}/`)
      ? `content://cz.tamrix.zelvix.rnshare.fileprovider/rnshare2${path.slice(CachesDirectoryPath.length)}`
      : null;
  };
  return {
    __esModule: true,
    default: {
      open: jest.fn(async options => {
        shared.push({
          ...options,
          stream: options.url === undefined ? undefined : provided(options.url),
        });
        return { success: true, message: '' };
      }),
      mockShared: shared,
    },
  };
});

jest.mock('@react-native-camera-roll/camera-roll', () => ({
  CameraRoll: { saveAsset: jest.fn(async uri => ({ node: { image: { uri } } })) },
}));

// The recorder and player library's own JavaScript (its flags for playing,
// paused and recording) over a stand-in of its Android module: one MediaPlayer
// and one MediaRecorder, the permission checks of its startRecorder, its
// "file:///" + path answers, and playback events on the device event emitter
// ("rn-playback") as its timer and completion listener send them.
jest.mock('react-native-audio-recorder-player', () => {
  const { NativeModules, DeviceEventEmitter } = require('react-native');
  const fs = require('node:fs');
  const { dirname } = require('node:path');
  const failure = (code, message) => Object.assign(new Error(message), { code });
  const native = {
    sdk: 34,
    granted: new Set(),
    durations: new Map(),
    unplayable: new Set(),
    player: null,
    recorder: null,
    subscriptionMillis: 500,
    reset() {
      native.sdk = 34;
      native.granted = new Set(['android.permission.RECORD_AUDIO']);
      native.durations.clear();
      native.unplayable.clear();
      native.player = null;
      native.recorder = null;
      DeviceEventEmitter.removeAllListeners('rn-playback');
    },
    /** The playing sound moves on by `millis`, as its timer reports; at its end it is released. */
    tick(millis) {
      const player = native.player;
      if (!player || !player.playing) return;
      player.position = Math.min(player.duration, player.position + millis);
      const finished = player.position >= player.duration;
      if (finished) native.player = null;
      DeviceEventEmitter.emit('rn-playback', {
        duration: player.duration,
        currentPosition: player.position,
        isFinished: finished,
      });
    },
    startPlayer: jest.fn(async path => {
      const player = native.player;
      if (player) {
        // A paused MediaPlayer is started again, whatever address was asked for.
        if (!player.playing && player.position > 1) {
          player.playing = true;
          return 'player resumed.';
        }
        throw failure('startPlay', 'Player is already running. Stop it first.');
      }
      if (native.unplayable.has(path)) throw failure('startPlay', 'Prepare failed.: status=0x1');
      native.player = {
        uri: path,
        position: 0,
        duration: native.durations.get(path) ?? 3000,
        playing: true,
      };
      return path;
    }),
    pausePlayer: jest.fn(async () => {
      if (!native.player) throw failure('pausePlay', 'Mediaplayer is null on pause.');
      native.player.playing = false;
      return 'pause player';
    }),
    resumePlayer: jest.fn(async () => {
      if (!native.player) throw failure('resume', 'Mediaplayer is null on resume.');
      if (native.player.playing) throw failure('resume', 'Mediaplayer is already running.');
      native.player.playing = true;
      return 'resume player';
    }),
    seekToPlayer: jest.fn(async millis => {
      if (!native.player) throw failure('seekTo', 'Mediaplayer is null on seek.');
      native.player.position = millis;
      return 'pause player';
    }),
    stopPlayer: jest.fn(async () => {
      if (!native.player) return 'Already stopped player';
      native.player = null;
      return 'stopped player';
    }),
    setSubscriptionDuration: jest.fn(async seconds => {
      native.subscriptionMillis = seconds * 1000;
      return `setSubscriptionDuration: ${seconds}`;
    }),
    startRecorder: jest.fn(async (path, audioSet) => {
      const has = name => native.granted.has(`android.permission.${name}`);
      // Below Android 10 it wants external storage as well, asks for both and rejects this start.
      if (native.sdk < 29 && (!has('RECORD_AUDIO') || !has('WRITE_EXTERNAL_STORAGE')))
        throw failure('No permission granted.', 'Try again after adding permission.');
      if (!has('RECORD_AUDIO'))
        throw failure('No permission granted.', 'Try again after adding permission.');
      if (native.recorder) throw failure('InvalidState', 'startRecorder has already been called.');
      for (const [key, value] of Object.entries(audioSet ?? {}))
        if (key.endsWith('Android') && !Number.isInteger(value))
          throw failure('startRecord', `${key} is not an integer`);
      native.recorder = { path };
      return `file:///${path}`;
    }),
    stopRecorder: jest.fn(async () => {
      if (!native.recorder) throw failure('stopRecord', 'recorder is null.');
      const { path } = native.recorder;
      native.recorder = null;
      if (fs.existsSync(dirname(path))) fs.writeFileSync(path, Buffer.from('m4a'));
      return `file:///${path}`;
    }),
  };
  native.reset();
  NativeModules.RNAudioRecorderPlayer = native;
  const actual = jest.requireActual('react-native-audio-recorder-player');
  actual.mockNative = native;
  return actual;
});

// View capture writes a PNG into the cache and answers Uri.fromFile's address.
jest.mock('react-native-view-shot', () => {
  const fs = require('node:fs');
  const { CachesDirectoryPath } = require('@dr.pogodin/react-native-fs');
  let count = 0;
  return {
    captureRef: jest.fn(async () => {
      const path = `${CachesDirectoryPath}/ReactNative-snapshot-image${++count}.png`;
      fs.writeFileSync(path, Buffer.from('89504e470d0a1a0a', 'hex'));
      return mockAndroidFileUri(path);
    }),
  };
});

// The speech library's own JavaScript over a stand-in of its Android module,
// which answers through callbacks ("false" for no error) and sends its events
// on the device event emitter, as Voice.kt does.
jest.mock('@dev-amirzubair/react-native-voice', () => {
  const { NativeModules } = require('react-native');
  const native = {
    available: true,
    startError: null,
    startSpeech: jest.fn((locale, options, callback) => callback(native.startError ?? false)),
    stopSpeech: jest.fn(callback => callback(false)),
    cancelSpeech: jest.fn(callback => callback(false)),
    destroySpeech: jest.fn(callback => callback(false)),
    isSpeechAvailable: jest.fn(callback => callback(native.available, false)),
    isRecognizing: jest.fn(callback => callback(false)),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  };
  NativeModules.Voice = native;
  const actual = jest.requireActual('@dev-amirzubair/react-native-voice');
  actual.mockNative = native;
  return actual;
});

jest.mock('react-native-haptic-feedback', () => ({
  __esModule: true,
  default: { trigger: jest.fn() },
}));

jest.mock('react-native-orientation-locker', () => ({
  __esModule: true,
  default: { lockToPortrait: jest.fn(), unlockAllOrientations: jest.fn() },
}));

// Under the new architecture a native module's methods sit on its prototype
// (a TurboModule host object has no own properties).
jest.mock('react-native-default-preference', () => {
  const { NativeModules } = require('react-native');
  const files = new Map();
  let name = 'cz.tamrix.zelvix_preferences';
  const file = () => {
    if (!files.has(name)) files.set(name, new Map());
    return files.get(name);
  };
  const methods = {
    setName: jest.fn(async next => {
      name = next;
    }),
    getName: jest.fn(async () => name),
    set: jest.fn(async (key, value) => {
      file().set(key, value);
    }),
    get: jest.fn(async key => file().get(key) ?? null),
  };
  NativeModules.RNDefaultPreference = Object.create(methods);
  const actual = jest.requireActual('react-native-default-preference');
  actual.mockFiles = files;
  actual.mockMethods = methods;
  return actual;
});

// Components: a plain View that carries the props, and the ref's methods as mocks.
function mockComponent(name, methods) {
  const React = require('react');
  const { View } = require('react-native');
  const Component = React.forwardRef((props, ref) => {
    React.useImperativeHandle(ref, () => methods);
    return React.createElement(View, { ...props, testID: props.testID ?? name });
  });
  Component.displayName = name;
  Component.mockMethods = methods;
  return Component;
}

jest.mock('react-native-webview', () => ({
  WebView: mockComponent('WebView', { injectJavaScript: jest.fn() }),
}));
jest.mock('react-native-video', () => ({
  __esModule: true,
  default: mockComponent('Video', {
    presentFullscreenPlayer: jest.fn(),
    dismissFullscreenPlayer: jest.fn(),
  }),
}));
jest.mock('@react-native-community/datetimepicker', () => ({
  __esModule: true,
  default: mockComponent('DateTimePicker', {}),
}));
