/**
 * The development build's bench page for the notes list: the list view
 * drawn from a ready array of notes, with no engine or database behind it,
 * as the baseline of bench/listBrowser.ts. Not part of the release build.
 */
import React, { useState } from 'react';
import { AppRegistry, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import type { Note } from '../src/data';
import { NotesListView } from '../src/list/NotesListView';
import { listThemeFor } from '../src/list/listTheme';
import { installPlatformHost } from '../src/platform';
import { createBrowserHost } from '../src/platform/browser';

declare global {
  interface Window {
    /**
     * Draws the cards of `notes` on an emptied page, in the layout (the list
     * when none is named); answers the time from the empty page painted
     * until the first card was painted, in ms, and how many cards that
     * frame held.
     */
    __listBench?: {
      render(notes: Note[], layout?: Layout): Promise<{ ms: number; cards: number }>;
    };
  }
}

type Layout = 'list' | 'grid';

let show: (shown: { notes: Note[]; layout: Layout } | null) => void = () => {};

function Bench(): React.JSX.Element {
  const [shown, setShown] = useState<{ notes: Note[]; layout: Layout } | null>(null);
  show = setShown;
  const notes = shown?.notes ?? null;
  const noop = () => {};
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <View style={{ flex: 1 }}>
        {notes ? (
          <NotesListView
            layout={shown?.layout ?? 'list'}
            notes={notes}
            theme={listThemeFor(false)}
            isDark={false}
            fontSize={16}
            debouncedSearch=""
            selectedIds={[]}
            swipeActive={false}
            listView="active"
            selectedLabelId={null}
            isOffline={false}
            refreshing={false}
            loadingMore={false}
            onRefresh={noop}
            onLoadMore={noop}
            onDragEnd={noop}
            onPress={noop}
            onLongPress={noop}
            onSwipeAction={noop}
            onReminderPress={noop}
            emptyComponent={null}
          />
        ) : null}
      </View>
    </GestureHandlerRootView>
  );
}

const CARD = '[data-testid^="note-card-"]';

/** Resolves once a note card is in the page and a frame has been painted with it. */
function firstCardPainted(from: number): Promise<{ ms: number; cards: number }> {
  return new Promise(resolve => {
    const check = () => {
      if (!document.querySelector(CARD)) return false;
      const cards = document.querySelectorAll(CARD).length;
      requestAnimationFrame(() => resolve({ ms: performance.now() - from, cards }));
      return true;
    };
    if (check()) return;
    const observer = new MutationObserver(() => {
      if (check()) observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

async function start(): Promise<void> {
  installPlatformHost(
    await createBrowserHost({ appVersion: 'bench', linkScheme: 'zelvix', onExit: () => {} }),
  );
  AppRegistry.registerComponent('listBench', () => Bench);
  AppRegistry.runApplication('listBench', { rootTag: document.getElementById('root') });
  window.__listBench = {
    render: async (notes, layout = 'list') => {
      // The list unmounted and that frame painted first: set in one tick,
      // React would batch both and find the last round's cards already there.
      show(null);
      await new Promise(resolve => requestAnimationFrame(() => setTimeout(resolve, 0)));
      if (document.querySelector(CARD)) throw new Error('the page was not emptied');
      const begin = performance.now();
      show({ notes, layout });
      return firstCardPainted(begin);
    },
  };
}

void start();
