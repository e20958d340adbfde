/*
 * Ties one SettingsController to the life of a component and gives that component a single flat
 * object to render from. The controller is built during the first render, started after mount and
 * disposed of on unmount; the store subscription re-renders the component in between. The returned
 * object merges the controller's current state with its methods named in OPERATIONS.
 */
import { useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { NavigationContext } from '@react-navigation/native';
import { deferWhileFocused } from '../ui/deferWhileFocused';
import { SettingsController, type DeferTask, type SettingsState } from './settingsController';

/** The setters and operations that the screen hands to its sections. */
const OPERATIONS = [
  'setNewPinValue',
  'setNewUserName',
  'setNewUserEmail',
  'setNewUserPin',
  'setNewUserRole',
  'setNewLabelName',
  'setNewLabelColor',
  'setCompanyInfo',
  'handleChangePin',
  'handleRetryFailedSync',
  'handleUpdateCompanyColor',
  'handleAddLabel',
  'startEditLabel',
  'cancelEditLabel',
  'handleDeleteLabel',
  'handleUpdateLabelOrder',
  'handleAddUser',
  'startEditUser',
  'cancelEditUser',
  'toggleAllowedLabel',
  'handleDeleteUser',
  'handleSendInvite',
  'toggleBiometric',
  'handleSwipeChange',
  'handleCompressionChange',
  'handleLayoutChange',
  'handleLangChange',
  'handleThemeModeChange',
  'handleFontSizeChange',
  'handleDefaultLabelChange',
  'handleUpdateTrashRetention',
  'handleClearAttachments',
  'handleClearCache',
] as const;

/**
 * Derived from the list, so a name added to OPERATIONS reaches the type and the returned object
 * together, and a name the controller lacks fails to compile.
 */
export type SettingsOperations = Pick<SettingsController, (typeof OPERATIONS)[number]>;

/** The controller's state with its setters and operations, as the screen reads them. */
export type SettingsScreenModel = SettingsState & SettingsOperations;

/** One settings controller for as long as the screen shows. */
export function useSettingsScreen(
  onThemeChange?: () => void,
  defer?: DeferTask,
): SettingsScreenModel {
  const navigation = useContext(NavigationContext);
  // The initializer runs for the first render only, so the controller keeps the `onThemeChange`,
  // `defer` and navigation of that render.
  const [controller] = useState(
    () =>
      new SettingsController({
        onThemeChange,
        defer:
          defer ??
          (task => {
            const handle = deferWhileFocused(navigation, task);
            return () => handle.cancel();
          }),
      }),
  );
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // The methods are later called without the controller in front, so one that uses `this` must
  // already be bound to it.
  const operations = useMemo(
    () =>
      Object.fromEntries(OPERATIONS.map(name => [name, controller[name]])) as SettingsOperations,
    [controller],
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  return { ...state, ...operations };
}
