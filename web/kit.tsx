/**
 * The development build's test bench for the platform layer: the shared UI
 * kit and the browser host's components on one page, for the browser tests
 * (and a look by eye). Not part of the release build.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { AppRegistry, ScrollView, Text, View } from 'react-native';
import DraggableFlatList from 'react-native-draggable-flatlist';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import Svg, { Path } from 'react-native-svg';
import {
  installPlatformHost,
  videoHost,
  webViewComponent,
  type WebViewHandle,
} from '../src/platform';
import { createBrowserHost, type BrowserHost } from '../src/platform/browser';
import { BrowserFolderAccess } from '../src/platform/browser/pickers';
import { ColorPicker } from '../src/ui/ColorPicker';
import { DateTimePicker } from '../src/ui/DateTimePicker';
import { Icon, type IconName } from '../src/ui/Icon';
import { ImageViewer } from '../src/ui/ImageViewer';
import { ModalSheet } from '../src/ui/ModalSheet';

/**
 * The one object the page and its tests share. `start` makes it and the components write into it
 * in place, during render or from callbacks. It is not React state, so a change to it draws
 * nothing again; a test reads the fields afresh each time.
 */
interface Kit {
  host: BrowserHost;
  /** Messages the page posted, as texts. */
  messages: string[];
  /** Navigations the hook was asked about, and its answers. */
  navigations: { url: string; navigationType: string; allowed: boolean }[];
  /**
   * Goes up at each load end the web view reports, so a test can note the count, change the page
   * and wait for a higher one.
   */
  loads: number;
  /** Touches the web view reported. */
  touches: number;
  /**
   * Runs a script in the web view's page; does nothing while no web view is mounted.
   */
  inject(script: string): void;
  /** Loads another page into the web view. */
  setPage(html: string): void;
  /** The date-time picker's answers. */
  pickerAnswers: { type: string; date: string | null }[];
  /** The view that the capture test draws. */
  drawing: unknown;
  /** The bench's scroll view. */
  scroller: unknown;
  /**
   * The class itself, since a script run in the page cannot import the bundle's modules.
   */
  FolderAccess: typeof BrowserFolderAccess;
  /** Shows a video view for the file. */
  showVideo(uri: string): void;
  /** Its player's status events ("error!" for an event with an error). */
  videoStatuses: string[];
}

declare global {
  interface Window {
    /**
     * Optional because it is unset until `start` has its host.
     */
    __kit?: Kit;
  }
}

/**
 * Each name serves as React key and as part of the test id ('pin' becomes `icon-pin`), so a name
 * may stand here only once.
 */
const ICONS: IconName[] = [
  'archive-outline',
  'trash-outline',
  'pin',
  'cloud-offline-outline',
  'settings-outline',
  'mic-outline',
  'business',
  'alarm-outline',
];

/** A picture for the viewer: a coloured square with its number. */
function picture(color: string, label: string): string {
  // Both arguments go into the markup as they are, so they must hold no characters that XML treats
  // as its own.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300"><rect width="300" height="300" fill="${color}"/><text x="150" y="170" font-size="80" text-anchor="middle" fill="#fff">${label}</text></svg>`;
  // The encoding is needed for the colours: a bare `#` would start the URL's fragment and cut the
  // picture off there. `#2563eb` travels as `%232563eb`.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
const PICTURES = [picture('#2563eb', '1'), picture('#16a34a', '2'), picture('#dc2626', '3')];

/**
 * Plays one file and logs its player's statuses. The player belongs to this component, which must
 * release it.
 */
function Video({ kit, uri }: { kit: Kit; uri: string }) {
  // Keyed on the uri, so a new render keeps the player and its position, while another file gets a
  // player of its own.
  const player = useMemo(() => videoHost().createPlayer(uri), [uri]);
  useEffect(() => {
    // The mark is added only when the event carries an error: status `error` with one is logged as
    // `error!`, any other status as it stands.
    const remove = player.addStatusListener(event =>
      kit.videoStatuses.push(event.error ? `${event.status}!` : event.status),
    );
    // Runs on unmount and when the uri changes. The listener goes first, so a status sent during
    // the release is not logged.
    return () => {
      remove();
      player.release();
    };
  }, [kit, player]);
  const { VideoView } = videoHost();
  return <VideoView player={player} nativeControls contentFit="contain" style={{ height: 120 }} />;
}

function Controls({ kit }: { kit: Kit }) {
  const [videoUri, setVideoUri] = useState<string | null>(null);
  // Replaces the placeholder from `start` at each render. A call sets the state, which mounts
  // `Video` with that uri.
  kit.showVideo = setVideoUri;
  const [sheet, setSheet] = useState(false);
  const [viewer, setViewer] = useState(false);
  // Both the picker's mode and whether it shows: null means closed.
  const [picker, setPicker] = useState<'date' | 'time' | null>(null);
  const [color, setColor] = useState('#3B82F6');
  // Local time, with months counted from zero: 15 January 2027, 9:30, five days after the picker's
  // minimum date.
  const shownAt = new Date(2027, 0, 15, 9, 30);
  return (
    <View style={{ gap: 12 }}>
      {videoUri && <Video kit={kit} uri={videoUri} />}
      <ColorPicker value={color} onChangeComplete={setColor} width={240} testID="color-picker" />
      <Text testID="picked-color">{color}</Text>
      <View style={{ flexDirection: 'row', gap: 16 }}>
        <Text testID="open-sheet" onPress={() => setSheet(true)}>
          Historie
        </Text>
        <Text testID="open-viewer" onPress={() => setViewer(true)}>
          Obrázky
        </Text>
        <Text testID="open-date" onPress={() => setPicker('date')}>
          Datum
        </Text>
        <Text testID="open-time" onPress={() => setPicker('time')}>
          Čas
        </Text>
      </View>
      <ModalSheet
        visible={sheet}
        onClose={() => setSheet(false)}
        backgroundColor="#ffffff"
        testID="sheet">
        <Text style={{ padding: 20, fontSize: 18 }}>Historie změn</Text>
      </ModalSheet>
      <ImageViewer
        visible={viewer}
        uris={PICTURES}
        index={0}
        onClose={() => setViewer(false)}
        closeLabel="Zavřít"
        testID="viewer"
      />
      {picker && (
        <DateTimePicker
          value={shownAt}
          mode={picker}
          is24Hour
          minimumDate={new Date(2027, 0, 10)}
          onChange={(event, date) => {
            // The ISO text is in UTC, so it depends on the browser's time zone: 9:30 in a zone one
            // hour ahead is logged as 08:30. An answer without a date is logged with null, and
            // either kind closes the picker.
            kit.pickerAnswers.push({ type: event.type, date: date ? date.toISOString() : null });
            setPicker(null);
          }}
        />
      )}
    </View>
  );
}

function Libraries({ kit }: { kit: Kit }) {
  const width = useSharedValue(20);
  // Follows the shared value without a React render: a press on the text below takes the bar from
  // 20 to 240 in 150 ms.
  const bar = useAnimatedStyle(() => ({ width: width.value }));
  // The texts are also the list's keys, so they must differ from one another.
  const [rows, setRows] = useState(['první', 'druhý', 'třetí']);
  return (
    <ScrollView
      ref={view => {
        kit.scroller = view;
      }}
      contentContainerStyle={{ padding: 16, gap: 16, paddingBottom: 900 }}>
      <View testID="icons" style={{ flexDirection: 'row', gap: 12 }}>
        {ICONS.map(name => (
          <Icon key={name} name={name} size={28} color="#1e293b" testID={`icon-${name}`} />
        ))}
      </View>
      <ReanimatedSwipeable
        testID="swipe-row"
        renderRightActions={() => (
          <View style={{ backgroundColor: '#dc3545', justifyContent: 'center', padding: 12 }}>
            <Text style={{ color: '#fff' }}>Smazat</Text>
          </View>
        )}>
        <View style={{ backgroundColor: '#e2e8f0', padding: 16 }}>
          <Text>Přejeďte doleva</Text>
        </View>
      </ReanimatedSwipeable>
      <View>
        <Animated.View
          testID="animated-bar"
          style={[{ height: 8, backgroundColor: '#3b82f6' }, bar]}
        />
        <Text testID="grow" onPress={() => (width.value = withTiming(240, { duration: 150 }))}>
          Roztáhnout
        </Text>
      </View>
      <View style={{ height: 150 }}>
        <DraggableFlatList
          testID="drag-list"
          data={rows}
          keyExtractor={item => item}
          onDragEnd={({ data }) => setRows(data)}
          renderItem={({ item, drag }) => (
            <Text
              onLongPress={drag}
              style={{ padding: 12, backgroundColor: '#f1f5f9', marginBottom: 2 }}>
              {item}
            </Text>
          )}
        />
      </View>
      <View
        ref={view => {
          kit.drawing = view;
        }}
        testID="drawing"
        style={{ width: 120, height: 80, backgroundColor: '#ffffff' }}>
        <Svg width={120} height={80} testID="svg">
          <Path
            d="M10 70 Q60 0 110 70"
            stroke="#e11d48"
            strokeWidth={6}
            fill="none"
            strokeLinecap="round"
          />
        </Svg>
      </View>
      <Controls kit={kit} />
    </ScrollView>
  );
}

const FIRST_PAGE = '<!doctype html><html><head></head><body><p id="empty">empty</p></body></html>';

function WebViewBench({ kit }: { kit: Kit }) {
  const WebView = webViewComponent();
  const ref = useRef<WebViewHandle>(null);
  const [html, setHtml] = useState(FIRST_PAGE);
  // Looks the ref up at call time, so it reaches the view mounted then, and is a silent no-op if
  // there is none.
  kit.inject = script => ref.current?.injectJavaScript(script);
  // Setting the html already shown leaves the state unchanged, so it does not bring a new load.
  kit.setPage = setHtml;
  return (
    <WebView
      ref={ref}
      testID="bench-web-view"
      source={{ html }}
      storageNamespace="bench"
      style={{ height: 300 }}
      onLoadEnd={() => (kit.loads += 1)}
      onTouchStart={() => (kit.touches += 1)}
      onMessage={event => kit.messages.push(event.nativeEvent.data)}
      onShouldStartLoadWithRequest={request => {
        // The preview's rule: taps on web links leave the app instead.
        const allowed = !(request.navigationType === 'click' && /^https?:/i.test(request.url));
        // Logged before the answer takes effect, refused ones included. A click on an `https:`
        // link gives false; a click on a `mailto:` link, or an `https:` load that is not a click,
        // gives true.
        kit.navigations.push({ url: request.url, navigationType: request.navigationType, allowed });
        return allowed;
      }}
    />
  );
}

async function start(): Promise<void> {
  const host = await createBrowserHost({ linkScheme: 'zelvix', memoryFiles: true });
  // Has to come before the app runs: the components ask for the video host and the web view
  // component while they render.
  installPlatformHost(host);
  const kit: Kit = {
    host,
    messages: [],
    navigations: [],
    loads: 0,
    touches: 0,
    // The placeholders let a test call any of these in either scene without an error.
    // `WebViewBench` replaces `inject` and `setPage`, `Controls` replaces `showVideo`; in the
    // other scene they stay without effect.
    inject: () => undefined,
    setPage: () => undefined,
    pickerAnswers: [],
    drawing: null,
    scroller: null,
    FolderAccess: BrowserFolderAccess,
    showVideo: () => undefined,
    videoStatuses: [],
  };
  window.__kit = kit;
  // Read once at start, so a changed hash needs a reload. `#webview` gives the web view; an empty
  // hash, or any other text, gives the libraries.
  const scene = window.location.hash.replace(/^#/, '') || 'libraries';
  function Bench() {
    return (
      <GestureHandlerRootView style={{ flex: 1 }}>
        {scene === 'webview' ? <WebViewBench kit={kit} /> : <Libraries kit={kit} />}
      </GestureHandlerRootView>
    );
  }
  // The name must be the same in both calls, as it is how the second finds the component.
  AppRegistry.registerComponent('kit', () => Bench);
  AppRegistry.runApplication('kit', { rootTag: document.getElementById('root') });
}

void start();
