/** The editor document's style sheet: content, checklists, preview mode, toolbar and pops. */
export const NOTE_EDITOR_CSS = `
.note-editor {
  --ne-bg: var(--bs-body-bg, #fff);
  --ne-fg: var(--bs-body-color, #1e293b);
  --ne-border: var(--bs-border-color, #e2e8f0);
  --ne-primary: var(--bs-primary, #3b82f6);
  --ne-box-bg: #fff;
  --ne-box-border: #64748b;
  --ne-check: #2563eb;
  position: relative;
  box-sizing: border-box;
  color: var(--ne-fg);
  background: var(--ne-bg);
  border: 1px solid var(--ne-border);
  border-radius: 16px;
}
[data-bs-theme="dark"] .note-editor {
  --ne-box-bg: #0f172a;
  --ne-box-border: #94a3b8;
  --ne-check: #60a5fa;
}
.note-editor *, .note-editor *::before, .note-editor *::after { box-sizing: border-box; }
.note-editor-surface {
  position: relative;
  line-height: 1.55;
  padding: 12px 14px;
  min-height: 200px;
  max-height: min(42vh, 360px);
  overflow-y: auto;
  outline: none;
  overflow-wrap: anywhere;
  word-break: break-word;
}
.note-editor.is-readonly .note-editor-surface { max-height: none; }
.note-editor-surface[data-empty="true"]::before {
  content: attr(data-placeholder);
  position: absolute;
  color: #94a3b8;
  pointer-events: none;
}
.note-editor-surface p { margin: 0; }
.note-editor-surface img { max-width: 100%; height: auto; }
.note-editor-surface a { color: var(--ne-primary); }
.note-editor-surface ul, .note-editor-surface ol { margin: 0.35rem 0; padding-left: 1.4rem; }
/* A number marker stands in the list's padding: it grows with the type, which rem does not. */
.note-editor-surface ol { padding-left: max(1.4rem, 2em); }
.note-size-small { font-size: 0.8em; }
.note-size-large { font-size: 1.35em; }
.note-size-huge { font-size: 1.8em; font-weight: 700; }

.note-editor-surface ul.note-check { list-style: none; padding-left: 0; }
.note-editor-surface ul.note-check > li {
  display: flex;
  align-items: flex-start;
  gap: 0.5rem;
  margin: 0.2rem 0;
}
.note-check-box {
  position: relative;
  flex: none;
  width: 1.15rem;
  height: 1.15rem;
  margin-top: 0.2rem;
  border: 2px solid var(--ne-box-border);
  border-radius: 5px;
  background: var(--ne-box-bg);
  cursor: pointer;
  user-select: none;
  -webkit-user-select: none;
  touch-action: manipulation;
}
.note-check-box::after {
  content: "";
  position: absolute;
  top: -0.9rem;
  bottom: -0.9rem;
  left: -0.4rem;
  right: -0.6rem;
}
ol .note-check-box, ul:not(.note-check) > li > .note-check-box { display: none; }
.note-check-text { flex: 1 1 auto; min-width: 0; min-height: 1.2em; }
ul.note-check > li.is-checked > .note-check-box,
ul.note-check > li[data-list="checked"] > .note-check-box { border-color: var(--ne-check); }
ul.note-check > li[data-list="checked"] > .note-check-box::before {
  content: "";
  position: absolute;
  left: 50%;
  top: 45%;
  width: 0.28rem;
  height: 0.5rem;
  border: solid var(--ne-check);
  border-width: 0 2px 2px 0;
  transform: translate(-50%, -50%) rotate(45deg);
}
ul.note-check > li[data-list="checked"] > .note-check-text {
  text-decoration: line-through;
  opacity: 0.65;
}

.note-editor.is-preview {
  border: 0;
  border-radius: 0;
  background: transparent;
  padding: 0;
  overflow: visible;
}
.note-editor.is-preview .note-editor-surface {
  padding: 0;
  min-height: 0;
  max-height: none;
  overflow: visible;
  color: inherit;
  font-size: inherit;
}
.note-editor.is-preview ul.note-check > li { align-items: center; min-height: 2.5rem; gap: 0.9rem; }
.note-editor.is-preview .note-check-box { width: 1.35rem; height: 1.35rem; margin-top: 0; }
.note-editor.is-preview ul.note-check > li[data-list="checked"] > .note-check-box::before {
  width: 0.32rem;
  height: 0.58rem;
  border-width: 0 2.5px 2.5px 0;
}
.note-editor.is-preview .note-check-box::after { inset: -0.65rem; }
.note-editor.is-preview[data-interactive="0"] .note-check-box { cursor: default; }

.note-editor-toolbar {
  display: flex;
  flex-wrap: wrap;
  align-items: center;
  gap: 2px;
  padding: 6px;
  border-bottom: 1px solid var(--ne-border);
}
.note-editor-toolbar[hidden] { display: none; }
.note-editor-btn {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  width: 36px;
  height: 36px;
  padding: 0;
  border: 0;
  border-radius: 8px;
  background: transparent;
  color: var(--ne-fg);
  cursor: pointer;
  touch-action: manipulation;
}
.note-editor-btn:hover { background: color-mix(in srgb, var(--ne-primary) 12%, transparent); }
.note-editor-btn.is-active { background: var(--ne-primary); color: #fff; }
.note-editor-btn svg { display: block; pointer-events: none; }
.note-editor-sep { width: 1px; height: 22px; margin: 0 4px; background: var(--ne-border); }
.note-editor-size {
  height: 36px;
  padding: 0 6px;
  border: 1px solid var(--ne-border);
  border-radius: 8px;
  background: var(--ne-bg);
  color: var(--ne-fg);
  font: inherit;
  font-size: 14px;
  text-overflow: ellipsis;
}

.note-editor.is-embedded {
  display: flex;
  flex-direction: column;
  height: 100%;
  border: 0;
  border-radius: 0;
}
.note-editor.is-embedded .note-editor-toolbar {
  display: grid;
  grid-template-columns: repeat(7, minmax(0, 1fr));
  gap: 4px;
}
.note-editor.is-embedded .note-editor-toolbar[hidden] { display: none; }
.note-editor.is-embedded .note-editor-sep { display: none; }
.note-editor.is-embedded .note-editor-btn,
.note-editor.is-embedded .note-editor-size { width: 100%; min-width: 0; }
.note-editor.is-embedded .note-editor-size { grid-column: span 2; padding: 0 2px 0 6px; font-size: 13px; }
.note-editor.is-embedded .note-editor-btn[data-cmd="undo"] { grid-column: 7; }
.note-editor.is-embedded .note-editor-surface { flex: 1 1 auto; min-height: 0; max-height: none; }

.note-editor-pop {
  position: absolute;
  z-index: 20;
  padding: 8px;
  background: var(--ne-bg);
  color: var(--ne-fg);
  border: 1px solid var(--ne-border);
  border-radius: 12px;
  box-shadow: 0 8px 24px rgba(15, 23, 42, 0.18);
}
.note-editor-pop[hidden] { display: none; }
.note-editor-link { display: flex; gap: 6px; align-items: center; }
.note-editor-link-input {
  min-width: 0;
  width: 220px;
  height: 36px;
  padding: 0 10px;
  border: 1px solid var(--ne-border);
  border-radius: 8px;
  background: var(--ne-bg);
  color: var(--ne-fg);
  font: inherit;
}
.note-editor-pop-btn {
  height: 36px;
  padding: 0 14px;
  border: 0;
  border-radius: 8px;
  background: var(--ne-primary);
  color: #fff;
  font: inherit;
  font-weight: 600;
  cursor: pointer;
}
.note-editor-colors { display: grid; grid-template-columns: repeat(6, 32px); gap: 8px; }
.note-editor-swatch, .note-editor-color-input {
  width: 32px;
  height: 32px;
  padding: 0;
  border: 1px solid var(--ne-border);
  border-radius: 50%;
  cursor: pointer;
  overflow: hidden;
}
.note-editor-swatch.is-default {
  background: linear-gradient(to top right, transparent calc(50% - 1.5px), #dc2626 calc(50% - 1.5px),
    #dc2626 calc(50% + 1.5px), transparent calc(50% + 1.5px)), var(--ne-bg);
}
.note-editor-color-input { background: var(--ne-bg); }
.note-editor-color-input::-webkit-color-swatch-wrapper { padding: 0; }
.note-editor-color-input::-webkit-color-swatch { border: 0; border-radius: 50%; }
.note-editor-emoji {
  display: flex;
  flex-direction: column;
  width: 320px;
  max-width: calc(100% - 16px);
  padding: 6px;
}
.note-editor-emoji-grid {
  display: grid;
  grid-template-columns: repeat(8, minmax(0, 1fr));
  max-height: 220px;
  overflow-y: auto;
  overscroll-behavior: contain;
}
.note-editor-emoji-btn {
  height: 36px;
  padding: 0;
  border: 0;
  border-radius: 8px;
  background: transparent;
  color: var(--ne-fg);
  font-size: 22px;
  line-height: 1;
  cursor: pointer;
}
.note-editor-emoji-btn:hover { background: color-mix(in srgb, var(--ne-primary) 12%, transparent); }
.note-editor-emoji-tabs {
  display: flex;
  margin-top: 4px;
  padding-top: 4px;
  border-top: 1px solid var(--ne-border);
}
.note-editor-emoji-tab {
  flex: 1 1 0;
  min-width: 0;
  height: 32px;
  padding: 0;
  border: 0;
  border-radius: 8px;
  background: transparent;
  color: var(--ne-fg);
  font-size: 18px;
  cursor: pointer;
}
.note-editor-emoji-tab.is-active { background: color-mix(in srgb, var(--ne-primary) 20%, transparent); }
`;
