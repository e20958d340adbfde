/**
 * A small editor document with the operations the editing page relies on
 * (`setHtml`, `getHtml`, `insertLink`, `closePops`, `openEmoji`, `surface`,
 * `emojiPop`, the link request), for the page's protocol tests.
 */
const js = String.raw`
class NoteEditor {
  constructor(host, options) {
    this.host = host;
    this.options = options || {};
    host.className = 'note-editor' + (this.options.embedded ? ' is-embedded' : '');
    host.innerHTML = '';
    this.toolbar = document.createElement('div');
    this.toolbar.className = 'note-editor-toolbar';
    var self = this;
    ['bold', 'link', 'emoji'].forEach(function (cmd) {
      var button = document.createElement('button');
      button.type = 'button';
      button.setAttribute('data-cmd', cmd);
      button.textContent = cmd;
      button.addEventListener('mousedown', function (e) { e.preventDefault(); });
      button.addEventListener('click', function () { self.command(cmd, button); });
      self.toolbar.appendChild(button);
    });
    this.surface = document.createElement('div');
    this.surface.className = 'note-editor-surface';
    this.surface.contentEditable = 'true';
    this.emojiPop = document.createElement('div');
    this.emojiPop.className = 'note-editor-pop note-editor-emoji';
    this.emojiPop.hidden = true;
    host.appendChild(this.toolbar);
    host.appendChild(this.surface);
    host.appendChild(this.emojiPop);
    document.execCommand('defaultParagraphSeparator', false, 'p');
  }
  command(cmd, button) {
    if (cmd === 'bold') { this.closePops(); document.execCommand('bold'); }
    if (cmd === 'emoji') this.openEmoji(button);
    if (cmd === 'link' && this.options.nativeLink && window.ReactNativeWebView) {
      window.ReactNativeWebView.postMessage(JSON.stringify({ type: 'request-link' }));
    }
  }
  setHtml(html) { this.surface.innerHTML = html || '<p><br></p>'; }
  getHtml() {
    var text = (this.surface.textContent || '').replace(/\u00a0/g, ' ').trim();
    return text === '' && !this.surface.querySelector('img') ? '' : this.surface.innerHTML;
  }
  closePops() { this.emojiPop.hidden = true; }
  openEmoji() { this.emojiPop.hidden = !this.emojiPop.hidden; }
  insertLink(title, url) {
    if (!/^https?:\/\//i.test(url)) return;
    var a = document.createElement('a');
    a.href = url;
    a.target = '_blank';
    a.rel = 'noopener noreferrer';
    a.textContent = title || url;
    this.surface.focus();
    document.execCommand('insertHTML', false, a.outerHTML);
  }
}
`;

const css = `
.note-editor { display: flex; flex-direction: column; }
.note-editor-toolbar { display: flex; gap: 4px; padding: 6px; }
.note-editor-surface { padding: 8px 12px; outline: none; line-height: 1.55; }
/* </style> in a sheet must not end the page's style element */
`;

/**
 * Both parts are plain strings, and running the script only declares NoteEditor. The page still
 * has to construct it with a host element, whose class name and content the constructor replaces.
 * A surface with neither text nor an image reads back through getHtml as an empty note, whatever
 * blank paragraphs it holds, while an image alone counts as content.
 */
export const EDITOR_DOCUMENT = { js, css };
