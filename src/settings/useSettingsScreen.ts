import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { uiKit } from '../platform';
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

export type SettingsOperations = Pick<SettingsController, (typeof OPERATIONS)[number]>;

/** The controller's state with its setters and operations, as the screen reads them. */
export type SettingsScreenModel = SettingsState & SettingsOperations;

const afterSettling: DeferTask = task => {
  const handle = uiKit().runAfterInteractions(task);
  return () => handle.cancel();
};

/** One settings controller for as long as the screen shows. */
export function useSettingsScreen(
  onThemeChange?: () => void,
  defer: DeferTask = afterSettling,
): SettingsScreenModel {
  const [controller] = useState(() => new SettingsController({ onThemeChange, defer }));
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const operations = useMemo(
    () =>
      Object.fromEntries(OPERATIONS.map(name => [name, controller[name]])) as SettingsOperations,
    [controller],
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  return { ...state, ...operations };
}
