/*
 * Puts the note form together from its parts around one controller, which holds the state. The
 * view reads that state through an external store subscription, and edits go back through the
 * controller's setters, so no field keeps its own copy. Mounting opens the controller and defers
 * the load, the lock and the editing page until the opening transition is over; unmounting cancels
 * what is still waiting and disposes the controller. While the link dialog or the date picker
 * shows, the screen holds the idle save.
 */
import React, {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { RootStackParamList } from '../app/navigation';
import { getActiveThemeSync, getDefaultLabelSync, t } from '../config';
import { getReminderForNote } from '../list';
import { appStateHost, uiKit } from '../platform';
import { deferWhileFocused } from '../ui/deferWhileFocused';
import { AttachmentsSection } from './AttachmentsSection';
import { LinkInsertModal, useLinkInsert } from './LinkInsertModal';
import { MediaController } from './mediaController';
import { ReminderSection, useReminderPicker } from './ReminderSection';
import { RichNoteEditor, type RichNoteEditorHandle } from './RichNoteEditor';
import { SketchModal } from './SketchModal';
import { TaskFormController, type FormMedia } from './taskFormController';
import { AutoSaveBanner, LabelPicker, TaskFormFooter } from './TaskFormParts';
import { buildTaskFormTheme } from './taskFormRules';
import { useCaretScroll } from './useCaretScroll';

export type TaskFormScreenProps = NativeStackScreenProps<RootStackParamList, 'TaskForm'>;

/** The controller and its capture tools, made once per opening of the screen. */
function useFormControllers(
  navigation: TaskFormScreenProps['navigation'],
  params: TaskFormScreenProps['route']['params'],
  richText: React.RefObject<RichNoteEditorHandle | null>,
  editorShown: React.MutableRefObject<boolean>,
) {
  // State with an initialiser, because React keeps state for the whole mount while it may drop a
  // memoised value, and a second controller would lose the edits. It also means that only the
  // params of the first render are used here.
  const [made] = useState(() => {
    // The controller needs the capture tools and the tools need the controller. This box breaks
    // the circle: it is empty while the controller is built and filled right after.
    const media: { current: MediaController | null } = { current: null };
    // Looks into the box at each call. As long as it is empty a call does nothing, and stopping a
    // recording yields null, the answer for no recording.
    const forward: FormMedia = {
      startRecording: () => media.current?.startRecording() ?? Promise.resolve(),
      stopRecording: () => media.current?.stopRecording() ?? Promise.resolve(null),
      dropRecording: () => media.current?.dropRecording(),
      takePhoto: () => media.current?.takePhoto() ?? Promise.resolve(),
    };
    const controller = new TaskFormController(
      params,
      {
        navigation: {
          // Back to the list below the form, which leaves the stack (navigate would push a second list).
          navigate: (route, routeParams) => navigation.popTo(route, routeParams),
          goBack: () => navigation.goBack(),
          dispatch: action =>
            navigation.dispatch(action as Parameters<typeof navigation.dispatch>[0]),
          // Blanks both flags in the route, so that a capture asked for on opening is not found
          // there again.
          clearAutoCaptureParams: () =>
            navigation.setParams({ autoRecord: undefined, autoPhoto: undefined }),
        },
        // Read through refs at each call, because this closure is made once and would not see
        // later renders. It gives null until the editor has been mounted, so callers must allow
        // for that.
        editor: () => (editorShown.current ? richText.current : null),
        media: forward,
        getReminderForNote: id => getReminderForNote(id),
      },
      getDefaultLabelSync(),
    );
    // Both share the controller's time source, so capture tools and form agree on the time.
    media.current = new MediaController(controller, controller.now);
    return { controller, media: media.current };
  });
  return made;
}

export function TaskFormScreen({ navigation, route }: TaskFormScreenProps): React.JSX.Element {
  // Read once per mount, so a theme changed elsewhere does not restyle a form that is already
  // open.
  const [isDark] = useState(() => getActiveThemeSync() === 'dark');
  const theme = useMemo(() => buildTaskFormTheme(isDark), [isDark]);
  const insets = useSafeAreaInsets();
  const richText = useRef<RichNoteEditorHandle | null>(null);
  // The same fact as the state below it, kept twice: the state mounts the editor, and the ref can
  // be read by the controller's closure.
  const editorShownRef = useRef(false);
  const [editorShown, setEditorShown] = useState(false);
  const { controller, media } = useFormControllers(
    navigation,
    route.params,
    richText,
    editorShownRef,
  );
  // Both methods are passed bare, so they must work without their object, as must the setters
  // handed to the inputs below. React also needs getState to return the same object until
  // something has changed.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const caret = useCaretScroll();
  // Only the starting content goes into the editor. Later content flows one way, from the page to
  // the controller; feeding it back would hand the page its own text while the user types.
  const [startContent] = useState(() => controller.getState().content);

  useEffect(() => {
    controller.open();
    // This event comes before the screen leaves the stack and can be stopped, which lets the
    // controller save or ask first.
    const offLeave = navigation.addListener('beforeRemove', controller.guardFormExit);
    const offForeground = appStateHost().addChangeListener(next => {
      // Only the return to the foreground renews the lock; the other app states are ignored.
      if (next === 'active') void controller.refreshLock();
    });
    const ui = uiKit();
    // All three wait for running interactions, which keeps their work out of the opening
    // animation. The load also waits until the form is in front, so a screen pushed over it early
    // delays the load but not the lock or the editor.
    const tasks = [
      deferWhileFocused(navigation, () => {
        void controller.deferredLoad();
      }),
      ui.runAfterInteractions(() => {
        void controller.lockNoteForEditing();
      }),
      ui.runAfterInteractions(() => {
        // The ref is set before the state, so the controller may reach the editor as soon as the
        // next render has mounted it.
        editorShownRef.current = true;
        setEditorShown(true);
        controller.openingEnded();
      }),
    ];
    return () => {
      // Waiting tasks are cancelled first, so that none of them starts on a controller that has
      // been disposed.
      for (const task of tasks) task.cancel();
      offLeave();
      offForeground();
      controller.dispose();
    };
  }, [controller, navigation]);

  // Holds the release function for each reason, or null when that reason is not holding the idle
  // save.
  const suspension = useRef<Record<string, (() => void) | null>>({});
  // Turns visibility reports into one hold per reason. Showing twice takes a single hold, and
  // hiding without a hold does nothing, so holds and releases stay paired even if a report is
  // repeated.
  const holdAutoSave = useCallback(
    (reason: string) => (visible: boolean) => {
      const held = suspension.current[reason];
      if (visible && !held) suspension.current[reason] = controller.suspendAutoSave(reason);
      if (!visible && held) {
        // Releases this reason only: closing the date picker does not end a hold taken by the link
        // dialog.
        held();
        suspension.current[reason] = null;
      }
    },
    [controller],
  );
  // Memoised, so that the hooks below get the same callback on every render.
  const onLinkVisible = useMemo(() => holdAutoSave('link'), [holdAutoSave]);
  const onPickerVisible = useMemo(() => holdAutoSave('date-picker'), [holdAutoSave]);
  const link = useLinkInsert(richText, onLinkVisible);
  const picker = useReminderPicker(state.reminderDate, controller.setReminderDate, onPickerVisible);

  // The footer lies outside the scroll view, so Save stays in reach however long the note is. Taps
  // on buttons inside the scroll view work while the keyboard is up, without a first tap to close
  // it.
  return (
    <View style={[styles.screen, { backgroundColor: theme.bg }]} testID="task-form">
      <ScrollView
        ref={caret.scrollRef as React.RefObject<ScrollView>}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="interactive"
        contentContainerStyle={styles.content}
        onScroll={caret.onScroll}
        scrollEventThrottle={16}
        onLayout={caret.reveal}>
        <TextInput
          testID="title-input"
          accessibilityLabel={t('title_placeholder')}
          value={state.title}
          onChangeText={controller.setTitle}
          placeholder={t('title_placeholder')}
          placeholderTextColor={theme.subText}
          style={[
            styles.title,
            { color: theme.text, backgroundColor: theme.inputBg, borderColor: theme.border },
          ]}
          returnKeyType="next"
        />
        <LabelPicker
          labels={state.labels}
          labelId={state.labelId}
          userRole={state.userRole}
          isDark={isDark}
          theme={theme}
          onSelect={controller.setLabelId}
        />
        {state.autoSaveCountdown !== null ? (
          <AutoSaveBanner countdown={state.autoSaveCountdown} />
        ) : null}
        <View
          style={styles.editorSlot}
          testID="editor-slot"
          onLayout={event => caret.onEditorLayout(event.nativeEvent.layout.y)}>
          {editorShown ? (
            <RichNoteEditor
              ref={richText}
              content={startContent}
              isDark={isDark}
              theme={theme}
              onChange={controller.setContent}
              onReady={controller.pageReady}
              onRequestLink={link.openLinkModal}
              onCaret={caret.onCaret}
              timers={controller.timers}
              testID="note-editor"
            />
          ) : (
            <View
              style={[
                styles.editorPlaceholder,
                { backgroundColor: theme.inputBg, borderColor: theme.border },
              ]}
            />
          )}
        </View>
        <ReminderSection
          theme={theme}
          reminderDate={state.reminderDate}
          reminderOnlyMe={state.reminderOnlyMe}
          allowAllEdit={state.allowAllEdit}
          userRole={state.userRole}
          currentUserId={state.currentUserId}
          editingNote={controller.editingNote}
          showDatePicker={picker.showDatePicker}
          pickerMode={picker.pickerMode}
          onOpenDatePicker={picker.onOpenDatePicker}
          onClearReminder={() => controller.setReminderDate(null)}
          onToggleReminderOnlyMe={controller.toggleReminderOnlyMe}
          onToggleAllowAllEdit={controller.toggleAllowAllEdit}
          onPickerChange={picker.onPickerChange}
        />
        <AttachmentsSection
          theme={theme}
          existingAttachments={state.existingAttachments}
          newFiles={state.newFiles}
          isRecording={state.isRecording}
          onDeleteExisting={id => {
            void media.deleteServerAttachment(id);
          }}
          onRemoveNew={index => {
            // New files have no id yet, so they are removed by their position in the list of new
            // files.
            void media.removeNewFile(index);
          }}
          onToggleRecording={() => {
            void media.toggleRecording();
          }}
          onOpenSketch={media.openSketch}
          onTakePhoto={() => {
            void media.takePhoto();
          }}
          onPickImage={() => {
            void media.pickImage();
          }}
          onPickFiles={() => {
            void media.pickFiles();
          }}
          labels={{ existing: t('attachments_old'), new: t('attachments_new') }}
        />
      </ScrollView>
      <TaskFormFooter
        theme={theme}
        label={t('save_note')}
        onPress={controller.pressSave}
        disabled={state.isSaved}
        bottomInset={insets.bottom}
      />
      <LinkInsertModal
        visible={link.isLinkModalVisible}
        theme={theme}
        isDark={isDark}
        linkTitle={link.linkTitle}
        linkUrl={link.linkUrl}
        onChangeTitle={link.setLinkTitle}
        onChangeUrl={link.setLinkUrl}
        onClose={link.closeLinkModal}
        onConfirm={link.handleConfirmLink}
      />
      <SketchModal media={media} />
    </View>
  );
}

/**
 * The placeholder's minimum height keeps room for the editor, so that the sections below do not
 * start right under the title and then jump when it is mounted.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 15, paddingBottom: 30 },
  title: {
    fontSize: 20,
    fontWeight: '700',
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  editorSlot: { marginTop: 12 },
  editorPlaceholder: { minHeight: 440, borderWidth: 1, borderRadius: 16 },
});
