/**
 * The notes list's public face: what the other screen folders and the root
 * may use of it.
 */
export { TaskListScreen } from './TaskListScreen';
export type { TaskListScreenProps } from './TaskListScreen';
export {
  PUSH_RESULT_DENIED,
  PUSH_RESULT_EMPTY_TOKEN,
  PUSH_RESULT_EMULATOR,
  PUSH_RESULT_ERROR_PREFIX,
  FOREGROUND_DISPLAY_RULE,
  REMINDER_CHANNEL,
  REMINDER_CHANNEL_ID,
  applyBadgeFromNotification,
  clearAppBadge,
  registerForPushNotificationsAsync,
  setAppBadgeCount,
  setForegroundDisplayRule,
} from './push';
export {
  REMINDERS_STORAGE_KEY,
  cancelNoteReminder,
  countDueReminderNotes,
  formatReminderAt,
  getReminderForNote,
  parseReminderMoment,
  resolveReminderStart,
  scheduleNoteReminder,
  syncNotesReminders,
} from './reminders';
export { listThemeFor, type ListTheme } from './listTheme';
export type { LoadNotes } from './useTaskListNotes';
