import type { TextEntries } from './entry';

/** Texts of the notes list. */
export const listTexts = {
  // Notes list
  search_placeholder: { cs: 'Hledat poznámky…', en: 'Search notes…', de: 'Notizen suchen…' },
  all_notes: { cs: 'Všechny poznámky', en: 'All notes', de: 'Alle Notizen' },
  trash: { cs: 'Koš', en: 'Trash', de: 'Papierkorb' },
  archive: { cs: 'Archiv', en: 'Archive', de: 'Archiv' },
  archive_empty: { cs: 'Archiv je prázdný', en: 'The archive is empty', de: 'Das Archiv ist leer' },
  trash_empty: { cs: 'Koš je prázdný', en: 'The trash is empty', de: 'Der Papierkorb ist leer' },
  no_notes: { cs: 'Zatím žádné poznámky', en: 'No notes yet', de: 'Noch keine Notizen' },
  loading_notes: {
    cs: 'Načítám poznámky...',
    en: 'Loading notes...',
    de: 'Notizen werden geladen...',
  },
  selected: { cs: 'Vybráno', en: 'Selected', de: 'Ausgewählt' },
  no_permission: {
    cs: 'Nemáte oprávnění provést tuto akci.',
    en: 'You do not have permission to perform this action.',
    de: 'Sie haben keine Berechtigung für diese Aktion.',
  },
  sure_delete_permanent: {
    cs: 'Opravdu trvale smazat?',
    en: 'Permanently delete this note?',
    de: 'Notiz dauerhaft löschen?',
  },
  delete_notes_msg: {
    cs: 'Smazat vybrané poznámky?',
    en: 'Delete selected notes?',
    de: 'Ausgewählte Notizen löschen?',
  },
  pin_action: { cs: 'Připnout', en: 'Pin', de: 'Anheften' },
  unpin_action: { cs: 'Odepnout', en: 'Unpin', de: 'Lösen' },
  no_title: { cs: 'Bez názvu', en: 'Untitled', de: 'Ohne Titel' },
  conflict_banner_title: { cs: 'Konflikt verzí', en: 'Version conflict', de: 'Versionskonflikt' },
  restore: { cs: 'Obnovit', en: 'Restore', de: 'Wiederherstellen' },
  edited_by: { cs: 'Upravil:', en: 'Edited by:', de: 'Bearbeitet von:' },
  reminder: { cs: 'Připomínka', en: 'Reminder', de: 'Erinnerung' },
  quick_options: { cs: 'Rychlá volba', en: 'Quick options', de: 'Schnellauswahl' },
  rem_1h: { cs: 'Za hodinu', en: 'In 1 hour', de: 'In 1 Stunde' },
  rem_today_18: { cs: 'Dnes v 18:00', en: 'Today at 6 PM', de: 'Heute um 18:00' },
  rem_tomorrow_9: { cs: 'Zítra v 9:00', en: 'Tomorrow at 9 AM', de: 'Morgen um 9:00' },
  custom_time: { cs: 'Vlastní čas', en: 'Custom time', de: 'Eigene Zeit' },
  next: { cs: 'Další', en: 'Next', de: 'Weiter' },
  rem_cancel: { cs: 'Zrušit\npřipomínku', en: 'Remove reminder', de: 'Erinnerung entfernen' },
  recipient_ask: {
    cs: 'Komu má připomínka přijít?',
    en: 'Who should receive the reminder?',
    de: 'Wer soll die Erinnerung erhalten?',
  },
  only_me: { cs: 'Jen mně', en: 'Only me', de: 'Nur mir' },
  everyone: { cs: 'Všem', en: 'Everyone', de: 'Allen' },
  // Kept though no screen looks them up yet
  sure_archive: { cs: 'Opravdu archivovat?', en: 'Archive this note?', de: 'Notiz archivieren?' },
  sure_unarchive: {
    cs: 'Opravdu vrátit z archivu?',
    en: 'Move this note out of the archive?',
    de: 'Notiz aus dem Archiv holen?',
  },
  sync_waiting: {
    cs: 'Čeká na synchronizaci',
    en: 'Waiting to sync',
    de: 'Wartet auf Synchronisierung',
  },
  rem_custom: { cs: 'Vlastní připomínka', en: 'Custom reminder', de: 'Eigene Erinnerung' },
  reminder_needs_whole_note: {
    cs: 'V telefonu je jen začátek této poznámky, proto připomínku teď nelze uložit. Připojte se k internetu a zkuste to znovu.',
    en: 'Only the beginning of this note is on the phone, so the reminder cannot be saved now. Connect to the internet and try again.',
    de: 'Auf dem Telefon ist nur der Anfang dieser Notiz, daher kann die Erinnerung jetzt nicht gespeichert werden. Verbinden Sie sich mit dem Internet und versuchen Sie es erneut.',
  },
  dictation: { cs: 'Diktování', en: 'Dictation', de: 'Diktat' },
  dictation_active: { cs: 'Poslouchám…', en: 'Listening…', de: 'Ich höre zu…' },
} as const satisfies TextEntries;
