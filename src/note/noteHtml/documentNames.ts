/**
 * The properties of a page's `document` (its own and its prototypes', as
 * Chromium has them). An image's `name` makes the document answer that
 * property with the image, so a note's `<img name="createElement">` would
 * break the page's own calls. A browser test checks that this list still
 * holds every such property of the Chromium it runs in. The names stand in
 * one text: the icon-font build takes every quoted word of the sources for
 * an icon's name.
 */
export const DOCUMENT_PROPERTY_NAMES: ReadonlySet<string> = new Set(
  `
    ATTRIBUTE_NODE CDATA_SECTION_NODE COMMENT_NODE DOCUMENT_FRAGMENT_NODE DOCUMENT_NODE
    DOCUMENT_POSITION_CONTAINED_BY DOCUMENT_POSITION_CONTAINS DOCUMENT_POSITION_DISCONNECTED
    DOCUMENT_POSITION_FOLLOWING DOCUMENT_POSITION_IMPLEMENTATION_SPECIFIC
    DOCUMENT_POSITION_PRECEDING DOCUMENT_TYPE_NODE ELEMENT_NODE ENTITY_NODE
    ENTITY_REFERENCE_NODE NOTATION_NODE PROCESSING_INSTRUCTION_NODE TEXT_NODE URL
    __defineGetter__ __defineSetter__ __lookupGetter__ __lookupSetter__ __proto__ activeElement
    activeViewTransition addEventListener adoptNode adoptedStyleSheets alinkColor all anchors
    append appendChild applets ariaNotify baseURI bgColor body captureEvents
    caretPositionFromPoint caretRangeFromPoint characterSet charset childElementCount childNodes
    children clear cloneNode close compareDocumentPosition compatMode constructor contains
    contentType cookie createAttribute createAttributeNS createCDATASection createComment
    createDocumentFragment createElement createElementNS createEvent createExpression
    createNSResolver createNodeIterator createProcessingInstruction createRange createTextNode
    createTreeWalker currentScript customElementRegistry defaultView designMode dir
    dispatchEvent doctype documentElement documentURI domain elementFromPoint elementsFromPoint
    embeds evaluate execCommand exitFullscreen exitPictureInPicture exitPointerLock
    featurePolicy fgColor firstChild firstElementChild fonts forms fragmentDirective fullscreen
    fullscreenElement fullscreenEnabled getAnimations getElementById getElementsByClassName
    getElementsByName getElementsByTagName getElementsByTagNameNS getRootNode getSelection
    hasChildNodes hasFocus hasOwnProperty hasStorageAccess hasUnpartitionedCookieAccess head
    hidden images implementation importNode inputEncoding insertBefore isConnected
    isDefaultNamespace isEqualNode isPrototypeOf isSameNode lastChild lastElementChild
    lastModified linkColor links location lookupNamespaceURI lookupPrefix moveBefore nextSibling
    nodeName nodeType nodeValue normalize onabort onanimationcancel onanimationend
    onanimationiteration onanimationstart onauxclick onbeforecopy onbeforecut onbeforeinput
    onbeforematch onbeforepaste onbeforetoggle onbeforexrselect onblur oncancel oncanplay
    oncanplaythrough onchange onclick onclose oncommand oncontentvisibilityautostatechange
    oncontextlost oncontextmenu oncontextrestored oncopy oncuechange oncut ondblclick ondrag
    ondragend ondragenter ondragleave ondragover ondragstart ondrop ondurationchange onemptied
    onended onerror onfocus onformdata onfreeze onfullscreenchange onfullscreenerror
    ongotpointercapture oninput oninvalid onkeydown onkeypress onkeyup onload onloadeddata
    onloadedmetadata onloadstart onlostpointercapture onmousedown onmouseenter onmouseleave
    onmousemove onmouseout onmouseover onmouseup onmousewheel onpaste onpause onplay onplaying
    onpointercancel onpointerdown onpointerenter onpointerleave onpointerlockchange
    onpointerlockerror onpointermove onpointerout onpointerover onpointerup onprerenderingchange
    onprogress onratechange onreadystatechange onreset onresize onresume onscroll onscrollend
    onscrollsnapchange onscrollsnapchanging onsearch onsecuritypolicyviolation onseeked
    onseeking onselect onselectionchange onselectstart onslotchange onstalled onsubmit onsuspend
    ontimeupdate ontoggle ontransitioncancel ontransitionend ontransitionrun ontransitionstart
    onvisibilitychange onvolumechange onwaiting onwebkitanimationend onwebkitanimationiteration
    onwebkitanimationstart onwebkitfullscreenchange onwebkitfullscreenerror
    onwebkittransitionend onwheel open ownerDocument parentElement parentNode
    pictureInPictureElement pictureInPictureEnabled plugins pointerLockElement prepend
    prerendering previousSibling propertyIsEnumerable queryCommandEnabled queryCommandIndeterm
    queryCommandState queryCommandSupported queryCommandValue querySelector querySelectorAll
    readyState referrer releaseEvents removeChild removeEventListener replaceChild
    replaceChildren requestStorageAccess rootElement scripts scrollingElement
    startViewTransition styleSheets textContent timeline title toLocaleString toString valueOf
    visibilityState vlinkColor wasDiscarded webkitCancelFullScreen
    webkitCurrentFullScreenElement webkitExitFullscreen webkitFullscreenElement
    webkitFullscreenEnabled webkitHidden webkitIsFullScreen webkitVisibilityState when write
    writeln xmlEncoding xmlStandalone xmlVersion
  `
    .trim()
    .split(/\s+/),
);
