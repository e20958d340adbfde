import type { TextEntries } from './entry';

/** Texts of the note detail and its content. */
export const noteTexts = {
  // Note detail
  note_locked_action_blocked: {
    cs: 'Poznámku právě upravuje {name}. Úpravy, archivace a smazání nejsou k dispozici.',
    en: '{name} is editing this note. Edit, archive, and delete are unavailable.',
    de: '{name} bearbeitet diese Notiz. Bearbeiten, Archivieren und Löschen sind nicht möglich.',
  },
  someone_else: { cs: 'někdo jiný', en: 'someone else', de: 'jemand anderes' },
  edit_needs_whole_note: {
    cs: 'V telefonu je jen začátek této poznámky, proto ji teď nelze upravit. Připojte se k internetu a zkuste to znovu.',
    en: 'Only the beginning of this note is on the phone, so it cannot be edited now. Connect to the internet and try again.',
    de: 'Auf dem Telefon ist nur der Anfang dieser Notiz, daher kann sie jetzt nicht bearbeitet werden. Verbinden Sie sich mit dem Internet und versuchen Sie es erneut.',
  },
  public_link: { cs: 'Veřejný odkaz', en: 'Public link', de: 'Öffentlicher Link' },
  action_failed: {
    cs: 'Akci se nepodařilo provést.',
    en: 'The action could not be completed.',
    de: 'Aktion konnte nicht ausgeführt werden.',
  },
  delete_attachment_confirm: {
    cs: 'Opravdu smazat tuto přílohu?',
    en: 'Delete this attachment?',
    de: 'Diesen Anhang wirklich löschen?',
  },
  delete_attachment_error: {
    cs: 'Přílohu se nepodařilo smazat.',
    en: 'Could not delete the attachment.',
    de: 'Anhang konnte nicht gelöscht werden.',
  },
  conflict_banner_message: {
    cs: 'Poznámku mezitím upravil někdo jiný. Váš text je uložený lokálně.',
    en: 'Someone else edited this note in the meantime. Your text is saved locally.',
    de: 'Jemand hat diese Notiz zwischenzeitlich bearbeitet. Ihr Text ist lokal gespeichert.',
  },
  conflict_keep_mine: { cs: 'Ponechat můj text', en: 'Keep my text', de: 'Meinen Text behalten' },
  conflict_show_server: {
    cs: 'Zobrazit verzi ze serveru',
    en: 'Show server version',
    de: 'Serverversion anzeigen',
  },
  conflict_take_server: {
    cs: 'Převzít verzi ze serveru',
    en: 'Use server version',
    de: 'Serverversion übernehmen',
  },
  conflict_resolved: { cs: 'Konflikt vyřešen', en: 'Conflict resolved', de: 'Konflikt gelöst' },
  share: { cs: 'Sdílet', en: 'Share', de: 'Teilen' },
  note_locked_by: {
    cs: 'Právě upravuje: {name}',
    en: 'Currently editing: {name}',
    de: 'Wird bearbeitet von: {name}',
  },
  to_archive: { cs: 'Archivovat', en: 'Archive', de: 'Archivieren' },
  from_archive: { cs: 'Vrátit z archivu', en: 'Unarchive', de: 'Aus dem Archiv holen' },
  to_trash: { cs: 'Přesunout do koše', en: 'Move to trash', de: 'In den Papierkorb' },
  only_read: { cs: 'Pouze pro čtení', en: 'Read only', de: 'Nur lesen' },
  note_locked_preview: {
    cs: 'Poznámku lze zobrazit pouze jako náhled.',
    en: 'This note can only be viewed as a preview.',
    de: 'Die Notiz kann nur als Vorschau angezeigt werden.',
  },
  history_title_modal: { cs: 'Historie verzí', en: 'Version history', de: 'Versionsverlauf' },
  history_empty: {
    cs: 'Žádné starší verze',
    en: 'No earlier versions',
    de: 'Keine früheren Versionen',
  },
  history_edited_by: {
    cs: 'Upravil: {user}',
    en: 'Edited by: {user}',
    de: 'Bearbeitet von: {user}',
  },
  history_diff_legend: {
    cs: 'Červeně odstraněno, zeleně přidáno oproti novější verzi',
    en: 'Red = removed, green = added vs newer version',
    de: 'Rot = entfernt, grün = hinzugefügt gegenüber neuerer Version',
  },
  history_title: { cs: 'Nadpis', en: 'Title', de: 'Titel' },
  history_content: { cs: 'Obsah', en: 'Content', de: 'Inhalt' },
  history_restore_confirm: {
    cs: 'Opravdu chcete obnovit tuto verzi?',
    en: 'Restore this version?',
    de: 'Diese Version wirklich wiederherstellen?',
  },
  history_restore_failed: {
    cs: 'Obnovení verze se nezdařilo.',
    en: 'Failed to restore version.',
    de: 'Version konnte nicht wiederhergestellt werden.',
  },
  audio_msg: { cs: 'Zvukový záznam', en: 'Audio recording', de: 'Audioaufnahme' },
  audio_error: {
    cs: 'Soubor nelze přehrát',
    en: 'Cannot play audio',
    de: 'Datei kann nicht abgespielt werden',
  },
  video_play_failed: {
    cs: 'Video nelze přehrát',
    en: 'Cannot play video',
    de: 'Video kann nicht abgespielt werden',
  },
  video_fullscreen: { cs: 'Celá obrazovka', en: 'Full screen', de: 'Vollbild' },
  share_attachment: { cs: 'Sdílet přílohu', en: 'Share attachment', de: 'Anhang teilen' },
  attachment_pending_upload: {
    cs: 'Příloha čeká na nahrání',
    en: 'Attachment waiting to upload',
    de: 'Anhang wartet auf Upload',
  },
  save_attachment: { cs: 'Uložit přílohu', en: 'Save attachment', de: 'Anhang speichern' },
  save_attachment_success: {
    cs: 'Příloha byla uložena.',
    en: 'The attachment was saved.',
    de: 'Der Anhang wurde gespeichert.',
  },
  save_attachment_success_downloads: {
    cs: 'Příloha byla uložena do složky Stažené.',
    en: 'The attachment was saved to Downloads.',
    de: 'Der Anhang wurde unter Downloads gespeichert.',
  },
  save_attachment_failed: {
    cs: 'Přílohu se nepodařilo stáhnout nebo uložit.',
    en: 'Could not download or save the attachment.',
    de: 'Anhang konnte nicht heruntergeladen oder gespeichert werden.',
  },
  save_attachment_unavailable: {
    cs: 'Ukládání souborů není na tomto zařízení dostupné.',
    en: 'Saving files is not available on this device.',
    de: 'Speichern von Dateien ist auf diesem Gerät nicht verfügbar.',
  },
  save_to_gallery: { cs: 'Uložit do galerie', en: 'Save to gallery', de: 'In Galerie speichern' },
  save_to_gallery_success: {
    cs: 'Uloženo do galerie.',
    en: 'Saved to gallery.',
    de: 'In der Galerie gespeichert.',
  },
  save_to_gallery_failed: {
    cs: 'Uložení do galerie se nezdařilo.',
    en: 'Could not save to gallery.',
    de: 'Speichern in die Galerie fehlgeschlagen.',
  },
  save_to_gallery_permission: {
    cs: 'Pro uložení do galerie je potřeba povolit přístup k fotografiím.',
    en: 'Permission to access photos is required to save to the gallery.',
    de: 'Zum Speichern in die Galerie ist Zugriff auf Fotos erforderlich.',
  },
  save_to_gallery_unsupported: {
    cs: 'Do galerie lze uložit jen obrázky a videa.',
    en: 'Only images and videos can be saved to the gallery.',
    de: 'Nur Bilder und Videos können in die Galerie gespeichert werden.',
  },
  // Note detail: players, conflict copy, history
  audio_play: { cs: 'Přehrát', en: 'Play', de: 'Abspielen' },
  detail_close: { cs: 'Zavřít', en: 'Close', de: 'Schließen' },
  audio_pause: { cs: 'Pozastavit', en: 'Pause', de: 'Pausieren' },
  conflict_server_copy_unavailable: {
    cs: 'Verzi ze serveru se nepodařilo načíst. Připojte se k internetu a zkuste to znovu.',
    en: 'The server version could not be loaded. Connect to the internet and try again.',
    de: 'Die Serverversion konnte nicht geladen werden. Verbinden Sie sich mit dem Internet und versuchen Sie es erneut.',
  },
  history_diff_too_long: {
    cs: 'Verze jsou příliš dlouhé na porovnání, zobrazuje se text této verze.',
    en: 'These versions are too long to compare; the text of this version is shown.',
    de: 'Die Versionen sind zu lang für einen Vergleich; der Text dieser Version wird angezeigt.',
  },
  // Kept though no screen looks them up yet
  attachment_unnamed: {
    cs: 'Příloha bez názvu',
    en: 'Unnamed attachment',
    de: 'Unbenannter Anhang',
  },
  document_offline: {
    cs: 'Dokument není k dispozici offline.',
    en: 'The document is not available offline.',
    de: 'Das Dokument ist offline nicht verfügbar.',
  },
  download_document: {
    cs: 'Stáhnout dokument',
    en: 'Download document',
    de: 'Dokument herunterladen',
  },
  video_file: { cs: 'Video', en: 'Video', de: 'Video' },
} as const satisfies TextEntries;
