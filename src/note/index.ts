// Note HTML: the format's sanitizer and transforms, the editor document.
export * from './noteHtml';
