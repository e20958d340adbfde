/** One text in the three languages the client speaks. */
export type TextEntry = { readonly cs: string; readonly en: string; readonly de: string };

/** A subsystem's texts by key. */
export type TextEntries = Record<string, TextEntry>;
