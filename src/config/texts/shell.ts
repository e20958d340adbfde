import type { TextEntries } from './entry';

/** Texts of the application shell: shared words, logout and reset, the sync state and its failure toast. */
export const shellTexts = {
  // Shared by several screens
  error: { cs: 'Chyba', en: 'Error', de: 'Fehler' },
  info: { cs: 'Informace', en: 'Information', de: 'Information' },
  yes: { cs: 'Ano', en: 'Yes', de: 'Ja' },
  no: { cs: 'Ne', en: 'No', de: 'Nein' },
  cancel: { cs: 'Zrušit', en: 'Cancel', de: 'Abbrechen' },
  delete_action: { cs: 'Smazat', en: 'Delete', de: 'Löschen' },
  sure_delete: { cs: 'Opravdu smazat?', en: 'Are you sure?', de: 'Sind Sie sicher?' },
  save_error: { cs: 'Chyba při ukládání', en: 'Save error', de: 'Fehler beim Speichern' },
  // Application shell
  note_detail: { cs: 'Detail poznámky', en: 'Note Detail', de: 'Notiz-Detail' },
  edit: { cs: 'Upravit', en: 'Edit', de: 'Bearbeiten' },
  new_note: { cs: 'Nová poznámka', en: 'New Note', de: 'Neue Notiz' },
  logout: { cs: 'Odhlásit se', en: 'Logout', de: 'Abmelden' },
  logout_unsent_changes: {
    cs: 'Na zařízení čeká {count} neodeslaných změn. Odhlášením se nenávratně ztratí.',
    en: '{count} unsent changes are waiting on this device. Logging out discards them for good.',
    de: 'Auf diesem Gerät warten {count} nicht gesendete Änderungen. Beim Abmelden gehen sie verloren.',
  },
  reset_unsent_changes: {
    cs: 'Na zařízení čeká {count} neodeslaných změn. Změnou organizace se nenávratně ztratí. Pokračovat?',
    en: '{count} unsent changes are waiting on this device. Changing the organization discards them for good. Continue?',
    de: 'Auf diesem Gerät warten {count} nicht gesendete Änderungen. Beim Wechsel der Organisation gehen sie verloren. Fortfahren?',
  },
  logout_confirm: {
    cs: 'Opravdu se chcete odhlásit z účtu? Push upozornění pro tento účet budou na tomto zařízení vypnuta.',
    en: 'Are you sure you want to log out? Push notifications for this account will be disabled on this device.',
    de: 'Möchten Sie sich wirklich abmelden? Push-Benachrichtigungen für dieses Konto werden auf diesem Gerät deaktiviert.',
  },
  logout_error: {
    cs: 'Odhlášení se nepodařilo.',
    en: 'Logout failed.',
    de: 'Abmeldung fehlgeschlagen.',
  },
  exit_app: { cs: 'Ukončit aplikaci', en: 'Exit app', de: 'App beenden' },
  exit_app_confirm: {
    cs: 'Opravdu chcete aplikaci ukončit? Přihlášení i push upozornění zůstanou aktivní.',
    en: 'Do you want to exit the app? Your login and push notifications will remain active.',
    de: 'Möchten Sie die App beenden? Anmeldung und Push-Benachrichtigungen bleiben aktiv.',
  },
  app_closed: {
    cs: 'Aplikace je ukončena. Znovu ji otevřete obnovením stránky.',
    en: 'The app is closed. Reload the page to open it again.',
    de: 'Die App ist beendet. Laden Sie die Seite neu, um sie wieder zu öffnen.',
  },
  // Sync state
  sync_failed_message: {
    cs: 'Některé změny se nepodařilo synchronizovat se serverem. Chcete to zkusit znovu?',
    en: 'Some changes could not be synced to the server. Try again?',
    de: 'Einige Änderungen konnten nicht synchronisiert werden. Erneut versuchen?',
  },
  sync_failed_retry: { cs: 'Zkusit znovu', en: 'Try again', de: 'Erneut versuchen' },
  offline: { cs: 'OFF-LINE', en: 'OFFLINE', de: 'OFFLINE' },
  sync_waiting_connection: {
    cs: 'Čekám na připojení...',
    en: 'Waiting for connection...',
    de: 'Warte auf Verbindung...',
  },
  sync_in_progress: {
    cs: 'Probíhá synchronizace...',
    en: 'Synchronizing...',
    de: 'Synchronisierung läuft...',
  },
  sync_done: { cs: 'Synchronizováno', en: 'Synced', de: 'Synchronisiert' },
  sync_pending_count: {
    cs: '{count} změn čeká na odeslání',
    en: '{count} changes waiting to upload',
    de: '{count} Änderungen warten auf Upload',
  },
  sync_pending_offline: {
    cs: '{count} změn čeká na připojení',
    en: '{count} changes waiting for connection',
    de: '{count} Änderungen warten auf Verbindung',
  },
  sync_failed: {
    cs: '{count} změn se nepodařilo odeslat',
    en: '{count} changes failed to upload',
    de: '{count} Änderungen konnten nicht gesendet werden',
  },
  sync_failed_note_message: {
    cs: 'Synchronizace této položky selhala. Chcete to zkusit znovu?',
    en: 'Sync for this item failed. Try again?',
    de: 'Synchronisierung für diesen Eintrag fehlgeschlagen. Erneut versuchen?',
  },
  sync_failed_note_detail: {
    cs: 'Synchronizace selhala: {error}',
    en: 'Sync failed: {error}',
    de: 'Synchronisierung fehlgeschlagen: {error}',
  },
  // Kept though no screen looks them up yet
  notes: { cs: 'Poznámky', en: 'Notes', de: 'Notizen' },
  unknown: { cs: 'Neznámé', en: 'Unknown', de: 'Unbekannt' },
} as const satisfies TextEntries;
