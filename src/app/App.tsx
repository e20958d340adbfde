/*
 * Draws the root of the app: one screen stack inside the navigation container, with the toast host
 * and status bar beside it. `configured` and `signedIn` pick the group of screens, and `ready`
 * holds all drawing back until the bootstrap has ended. Links and push events go to a single
 * RootController, which reads and sets those flags through callbacks and navigates through the
 * container's ref. Whatever the controller holds before a sign-in is run by the effect that
 * follows `signedIn` turning true.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StatusBar } from 'react-native';
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { LoginScreen, RegistrationScreen, SetupScreen } from '../auth';
import {
  getActiveThemeSync,
  getLanguageSync,
  initConfig,
  setPushTokenSync,
  subscribeLanguageChange,
  t,
} from '../config';
import { ToastHost } from '../config/ToastHost';
import {
  localDatabase,
  releaseHeldNoteLocksAsPageGoes,
  SyncService,
  setUnauthorizedHandler,
  waitForSignInTurn,
} from '../data';
import { TaskFormScreen } from '../editor/TaskFormScreen';
import { TaskListScreen, clearAppBadge, setForegroundDisplayRule } from '../list';
import { TaskDetailScreen } from '../note/TaskDetailScreen';
import {
  appLinks,
  appStateHost,
  deviceInfo,
  keyValueStore,
  pushService,
  systemAlert,
} from '../platform';
import { SettingsScreen } from '../settings';
import { DEVICE_PUSH_TOKEN_KEY, RootController } from './rootController';
import { STACK_COLOURS, type RootStackParamList } from './navigation';
import { screenLink, screenTitle, webHeaderOptions } from './screenPage';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Only four colours are replaced; the rest of the theme, such as `primary`, stays as the library's
 * dark or default theme has it.
 */
function stackTheme(theme: 'light' | 'dark'): Theme {
  const base = theme === 'dark' ? DarkTheme : DefaultTheme;
  const c = STACK_COLOURS[theme];
  return {
    ...base,
    colors: {
      ...base.colors,
      background: c.background,
      card: c.card,
      text: c.text,
      border: c.border,
    },
  };
}

/** Loads what the first screen needs; the root draws once it has ended, also after a failure. */
async function bootstrap(): Promise<{ configured: boolean }> {
  // Turns true only in the last step of the try. If any read before it throws, it stays false and
  // the root opens Setup instead of Login.
  let configured = false;
  try {
    await initConfig();
    const apiBase = await keyValueStore().getItem('api_base_url');
    const pushToken = await keyValueStore().getItem(DEVICE_PUSH_TOKEN_KEY);
    // A token that was never stored and one stored as an empty string both become null here.
    setPushTokenSync(pushToken || null);
    configured = Boolean(apiBase);
  } catch (error) {
    console.error('Bootstrap error:', error instanceof Error ? error.message : error);
  }
  return { configured };
}

/**
 * A queue that can't be read counts as 0, so neither action gets stuck on the count: the logout
 * question then leaves the number out, and a full reset starts without asking.
 */
async function unsentChangeCount(): Promise<number> {
  try {
    return (await localDatabase().queue.stats()).total;
  } catch {
    return 0;
  }
}

export function App(): React.JSX.Element | null {
  const [ready, setReady] = useState(false);
  const [configured, setConfigured] = useState(false);
  const [signedIn, setSignedIn] = useState(false);
  const [registrationShown, setRegistrationShown] = useState(false);
  // Read here before the configuration has been loaded, which is why the bootstrap's result
  // handler reads it a second time.
  const [theme, setTheme] = useState<'light' | 'dark'>(() => getActiveThemeSync());
  // Each rebuild gets a new tree, however React batches the two ready changes.
  const [generation, setGeneration] = useState(0);
  // Mirrors `signedIn` for callbacks that are created once and live long, such as the
  // rejected-token handler and the app state listener. The state value in their closures would
  // stay the one from the render that made them.
  const signedInRef = useRef(false);
  const navigationRef = useMemo(() => createNavigationContainerRef<RootStackParamList>(), []);

  // Sole place that changes the sign-in flag, so the ref and the state stay in step. The ref is
  // written first: a callback that runs before the next render already sees the new value.
  const updateSignedIn = useCallback((value: boolean) => {
    signedInRef.current = value;
    setSignedIn(value);
  }, []);

  // Both dependencies keep their identity between renders, so the same controller stays in use and
  // a link or note it holds survives redraws. It asks for the sign-in through the ref, not through
  // a captured state value.
  const controller = useMemo(
    () =>
      new RootController(
        { isSignedIn: () => signedInRef.current, setSignedIn: updateSignedIn, setConfigured },
        {
          isReady: () => navigationRef.isReady(),
          navigate: (route, params) => {
            // The list is the stack's first screen: going to it leaves every screen above
            // (a list pushed over an editor would keep that editor open behind it).
            if (route === 'TaskList') navigationRef.dispatch(StackActions.popTo(route, params));
            else (navigationRef.navigate as (r: string, p?: object) => void)(route, params);
          },
        },
      ),
    [navigationRef, updateSignedIn],
  );

  // Start-up: links, the rejected-token handler, the bootstrap, the sync service, push.
  useEffect(() => {
    // Cleared on clean-up, so a bootstrap that ends after the unmount no longer sets state.
    let alive = true;
    const links = appLinks();
    links
      .getInitialURL()
      .then(url => controller.queueDeepLinkUrl(url))
      .catch(error => console.warn('Launch link failed:', error));
    // The launch link and later ones enter the controller by the same method, so its check for a
    // repeated address covers a link that is reported both ways.
    const offUrl = links.addUrlListener(url => controller.queueDeepLinkUrl(url));

    // Several requests can fail with the same rejected token. The sync is paused each time, but
    // the first call sets the ref to false at once, so the calls after it skip the alert and the
    // user sees it once.
    setUnauthorizedHandler(() => {
      SyncService.pauseDueToUnauthorized();
      if (signedInRef.current) {
        updateSignedIn(false);
        systemAlert().alert(t('error'), t('pin_expired'));
      }
    });
    bootstrap().then(result => {
      if (!alive) return;
      // The flag and the theme are set ahead of `ready`, so the first stack drawn is already the
      // right one, even if the updates were not batched.
      setConfigured(result.configured);
      setTheme(getActiveThemeSync());
      setReady(true);
    });
    SyncService.init();

    setForegroundDisplayRule();
    const push = pushService();
    const offTap = push.addResponseListener(response => controller.onPushTap(response));
    const offReceived = push.addReceivedListener(message =>
      controller.onPushReceived(message.content),
    );
    // Asks for the tap that started the app, which may have happened before the listener above was
    // added.
    void controller.checkLaunchPush();
    return () => {
      alive = false;
      offUrl();
      offTap();
      offReceived();
    };
  }, [controller, updateSignedIn]);

  // Back in front while signed in: the badge goes.
  useEffect(() => {
    const host = appStateHost();
    // Covers a sign-in made while the app is already in front, when no change of the app state
    // follows that could trigger the listener below.
    if (signedIn && host.currentState() === 'active') void clearAppBadge();
    return host.addChangeListener(state => {
      if (state === 'active' && signedInRef.current) void clearAppBadge();
    });
  }, [signedIn]);

  // The event only prompts a new read of the active theme; the scheme it reports is not taken over
  // directly.
  useEffect(() => deviceInfo().addColorSchemeListener(() => setTheme(getActiveThemeSync())), []);

  // The page's title is the screen's, in the language of the moment (the
  // setup's language switch changes it without rebuilding the stack).
  const [, setLanguage] = useState(getLanguageSync);
  // The stored value is never read. Setting it makes the root draw again, and the titles made with
  // `t()` are then computed in the new language.
  useEffect(() => subscribeLanguageChange(setLanguage), []);

  // The system's back key goes back a screen, as the back gesture does
  // (beforeRemove guards included); on the first screen it leaves the app.
  useEffect(
    () =>
      deviceInfo().addBackListener?.(() => {
        // Returning false leaves the key to the system, and true marks it as handled. The
        // readiness check comes first, because the ref can't answer for a container that isn't
        // mounted yet.
        if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
        navigationRef.goBack();
        return true;
      }),
    [navigationRef],
  );

  // Signed in, the address shows the screen's app link; before, it keeps the
  // link that launched the app, for the sign-in to open.
  const showScreenLink = useCallback(() => {
    if (!signedInRef.current || !navigationRef.isReady()) return;
    const route = navigationRef.getCurrentRoute();
    // `showLink` is optional: on a platform without it the call does nothing.
    appLinks().showLink?.(screenLink(route?.name, route?.params as never));
  }, [navigationRef]);

  // A page that goes (a browser's reload or closed tab) releases the editing locks it holds.
  useEffect(() => appStateHost().addPageHideListener(releaseHeldNoteLocksAsPageGoes), []);

  // What waited for the sign-in runs right after it.
  useEffect(() => {
    // As an effect this runs after the render that put the signed-in screens into the stack, so
    // the routes a held link or note needs are there by then.
    if (signedIn) controller.runHeldAfterSignIn();
  }, [signedIn, controller]);

  // Rebuilds the whole tree so every screen picks up the new theme. `ready` turning false takes
  // the tree away, and the timeout then raises the generation, say from 0 to 1, which gives the
  // provider a new key. The navigation state goes with the old tree, so the stack starts at its
  // first screen again; the sign-in stays, as its flag lives above the tree.
  const refreshTheme = useCallback(() => {
    setTheme(getActiveThemeSync());
    setReady(false);
    setTimeout(() => {
      setGeneration(g => g + 1);
      setReady(true);
    }, 0);
  }, []);

  const handleExitApp = useCallback(() => {
    systemAlert().alert(t('exit_app'), t('exit_app_confirm'), [
      { text: t('no'), style: 'cancel' },
      { text: t('yes'), onPress: () => deviceInfo().exitApp() },
    ]);
  }, []);

  const performAccountLogout = useCallback(() => {
    controller.performAccountLogout().catch(error => {
      console.error('Logout failed:', error instanceof Error ? error.message : error);
      systemAlert().alert(t('error'), t('logout_error'));
    });
  }, [controller]);

  // The count is awaited before the dialog opens because the text depends on it: with 2 unsent
  // changes a second paragraph is added in which `{count}` reads 2, with none the plain question
  // is shown.
  const handleAccountLogout = useCallback(async () => {
    const unsent = await unsentChangeCount();
    const message =
      unsent > 0
        ? `${t('logout_confirm')}\n\n${t('logout_unsent_changes').replace('{count}', String(unsent))}`
        : t('logout_confirm');
    systemAlert().alert(t('logout'), message, [
      { text: t('no'), style: 'cancel' },
      { text: t('yes'), style: 'destructive', onPress: performAccountLogout },
    ]);
  }, [performAccountLogout]);

  const runFullReset = useCallback(() => {
    controller.handleFullReset().catch(error => {
      console.error('Full reset failed:', error instanceof Error ? error.message : error);
    });
  }, [controller]);

  const handleFullReset = useCallback(async () => {
    const unsent = await unsentChangeCount();
    if (unsent === 0) {
      runFullReset();
      return;
    }
    // Unsent changes would vanish with the reset: only then is the user asked.
    systemAlert().alert(
      t('warning'),
      t('reset_unsent_changes').replace('{count}', String(unsent)),
      [
        { text: t('no'), style: 'cancel' },
        { text: t('yes'), style: 'destructive', onPress: runFullReset },
      ],
    );
  }, [runFullReset]);

  const onLogin = useCallback(() => {
    // A sign-in during a logout's clean-up lands once the clean-up is done;
    // one during a full reset is dropped with the organisation it was for.
    void waitForSignInTurn().then(mayLand => {
      if (!mayLand) return;
      // The flag is set only once the turn is granted, so the signed-in screens never mount in the
      // middle of a clean-up. The sync service, paused by a rejected token or a logout, is told of
      // the sign-in at the same point.
      updateSignedIn(true);
      void SyncService.resumeAfterLogin();
    });
  }, [updateSignedIn]);

  // Has to stand below all the hooks, since React expects the same hooks in the same order on each
  // render.
  if (!ready) return null;

  const colours = STACK_COLOURS[theme];
  const headerOptions = {
    headerStyle: { backgroundColor: colours.card },
    headerTintColor: colours.text,
    headerTitleStyle: { color: colours.text },
  };

  // The chain swaps the screens themselves instead of navigating between them. When a flag
  // changes, routes missing from the new group leave the stack, so after a logout there is no note
  // to go back to. `configured` is asked first: without it even a signed-in state leads to Setup
  // or Registration.
  return (
    <SafeAreaProvider key={generation}>
      <NavigationContainer
        ref={navigationRef}
        theme={stackTheme(theme)}
        documentTitle={{
          formatter: (_options, route) => screenTitle(route?.name, route?.params as never),
        }}
        onReady={showScreenLink}
        onStateChange={showScreenLink}>
        <Stack.Navigator
          screenOptions={({ route, navigation }) => ({
            animation: 'fade',
            ...headerOptions,
            title: screenTitle(route.name, route.params),
            ...webHeaderOptions(navigation.goBack),
          })}>
          {configured && signedIn ? (
            <>
              <Stack.Screen name="TaskList" options={{ headerShown: false }}>
                {props => (
                  <TaskListScreen
                    {...props}
                    onExitApp={handleExitApp}
                    onFullReset={handleFullReset}
                    onThemeChange={refreshTheme}
                  />
                )}
              </Stack.Screen>
              <Stack.Screen
                name="TaskDetail"
                component={TaskDetailScreen}
                options={{ title: t('note_detail') }}
              />
              <Stack.Screen
                name="TaskForm"
                component={TaskFormScreen}
                options={({ route }) => ({ title: route.params?.note ? t('edit') : t('new_note') })}
              />
              <Stack.Screen name="Settings" options={{ headerShown: false }}>
                {props => (
                  <SettingsScreen
                    {...props}
                    onLogout={handleAccountLogout}
                    onFullReset={handleFullReset}
                    onThemeChange={refreshTheme}
                  />
                )}
              </Stack.Screen>
            </>
          ) : configured ? (
            <Stack.Screen name="Login" options={{ headerShown: false }}>
              {() => <LoginScreen onLogin={onLogin} onReset={handleFullReset} />}
            </Stack.Screen>
          ) : registrationShown ? (
            <Stack.Screen name="Registration" options={{ headerShown: false }}>
              {() => <RegistrationScreen onBack={() => setRegistrationShown(false)} />}
            </Stack.Screen>
          ) : (
            <Stack.Screen name="Setup" options={{ headerShown: false }}>
              {() => (
                <SetupScreen
                  onConfigured={() => setConfigured(true)}
                  onRegister={() => setRegistrationShown(true)}
                />
              )}
            </Stack.Screen>
          )}
        </Stack.Navigator>
      </NavigationContainer>
      <ToastHost />
      <StatusBar barStyle={theme === 'dark' ? 'light-content' : 'dark-content'} />
    </SafeAreaProvider>
  );
}

export default App;
