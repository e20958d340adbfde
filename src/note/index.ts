// Note HTML: the format's sanitizer and transforms, the editor document.
export * from './noteHtml';
// The note detail: screen, dates, media kinds, attachment names and cards.
export { TaskDetailScreen } from './TaskDetailScreen';
export type { TaskDetailScreenProps } from './TaskDetailScreen';
export { formatNoteDate, buildTaskDetailTheme, type DetailTheme } from './detailTheme';
export * from './media';
export {
  attachmentDisplayLabel,
  attachmentShareFileName,
  isAttachmentWaitingUpload,
  sanitizeAttachmentFileName,
} from './attachmentFileNames';
export { AttachmentItem } from './AttachmentItem';
