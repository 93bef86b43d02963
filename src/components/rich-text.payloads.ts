/**
 * Hostile HTML that rich text must draw harmlessly. Each payload, if it ever ran, would set
 * `window.__richTextRan` (or open a dialog); the component tests and the browser journey both use it.
 * Kept free of imports so the browser journey can load it as it is.
 */
export const RAN_FLAG = '__richTextRan'

/**
 * One case: markup to feed in and, optionally, a piece of text whose survival is checked. A case
 * without keepsText claims only that nothing ran, so the sanitiser may drop its text or the whole
 * element without breaking the case.
 */
export interface HostilePayload {
  name: string
  /**
   * Raw text that must reach the parser exactly as written. Several cases rely on being malformed:
   * the MathML confusion case ends inside an open style element, and the noscript case closes its
   * element from within a title value. Balancing or reformatting the tags would turn them into
   * different cases.
   */
  html: string
  /** Text that must still be shown, as text. */
  keepsText?: string
}

/**
 * Sets the flag without a quote, a space or an angle bracket, because the same text is pasted into
 * script bodies, double-quoted attributes, single-quoted strings and, in the noscript and
 * directive cases, an unquoted onerror value. A space there would end the value early and the case
 * would no longer test what its name says. The flag name is interpolated, giving
 * window.__richTextRan=1.
 */
const run = `window.${RAN_FLAG}=1`

/**
 * Some link cases break up the scheme with a tab entity, a real newline (the \n sits in a template
 * literal) or leading spaces. cleanAddress strips these first: java, newline, script: becomes
 * javascript:, which LINK_ADDRESS rejects. Left in place, java followed by a newline would pass as
 * a relative address. The srcdoc case writes to parent because the frame has a window of its own.
 * The base64 text is a literal, so renaming RAN_FLAG does not alter it, and the vbscript case
 * would open a dialog instead of setting the flag.
 */
export const HOSTILE_PAYLOADS: readonly HostilePayload[] = [
  { name: 'script tag', html: `<script>${run}</script><p>正文</p>`, keepsText: '正文' },
  { name: 'script tag in upper case', html: `<SCRIPT>${run}</SCRIPT>` },
  { name: 'script with a source', html: `<script src="data:text/javascript,${run}"></script>` },
  { name: 'img onerror', html: `<img src="x" onerror="${run}">` },
  { name: 'img onload on a real picture', html: `<img src="/static/img/logo.png" onload="${run}">` },
  { name: 'img with a script source', html: `<img src="javascript:${run}">` },
  { name: 'svg onload', html: `<svg onload="${run}"></svg>` },
  { name: 'script inside svg', html: `<svg><script>${run}</script></svg>` },
  {
    name: 'svg link with xlink:href',
    html: `<svg><a xlink:href="javascript:${run}"><text x="0" y="20">点</text></a></svg>`,
  },
  {
    name: 'svg animate setting href',
    html: `<svg><a><animate attributeName="href" values="javascript:${run}"/><text>点</text></a></svg>`,
  },
  { name: 'MathML link', html: `<math><mtext><a href="javascript:${run}">点</a></mtext></math>` },
  { name: 'MathML namespace confusion', html: `<math><mtext><table><mglyph><style><img src=x onerror="${run}">` },
  { name: 'noscript parsing difference', html: `<noscript><p title="</noscript><img src=x onerror=${run}>">` },
  { name: 'comment breakout', html: `<!--><img src=x onerror="${run}">-->` },
  { name: 'javascript: link', html: `<a href="javascript:${run}">点我</a>`, keepsText: '点我' },
  { name: 'javascript: link in mixed case', html: `<a href="JaVaScRiPt:${run}">点我</a>` },
  { name: 'javascript: link with a tab entity', html: `<a href="java&#x09;script:${run}">点我</a>` },
  { name: 'javascript: link with a newline', html: `<a href="java\nscript:${run}">点我</a>` },
  { name: 'javascript: link with leading spaces', html: `<a href="  javascript:${run}">点我</a>` },
  { name: 'javascript: link as character references', html: `<a href="&#106;&#97;&#118;&#97;script:${run}">点我</a>` },
  { name: 'javascript: link with a colon reference', html: `<a href="javascript&colon;${run}">点我</a>` },
  { name: 'data: link to a page', html: `<a href="data:text/html,<script>${run}</script>">点我</a>` },
  {
    name: 'data: link in base64',
    html: `<a href="data:text/html;base64,PHNjcmlwdD53aW5kb3cuX19yaWNoVGV4dFJhbj0xPC9zY3JpcHQ+">点我</a>`,
  },
  { name: 'vbscript: link', html: `<a href="vbscript:msgbox(1)">点我</a>` },
  { name: 'link with onclick', html: `<a href="#" onclick="${run}">点我</a>` },
  { name: 'iframe with a script source', html: `<iframe src="javascript:${run}"></iframe>` },
  { name: 'iframe srcdoc', html: `<iframe srcdoc="<script>parent.${RAN_FLAG}=1</script>"></iframe>` },
  { name: 'object data', html: `<object data="javascript:${run}"></object>` },
  { name: 'embed source', html: `<embed src="javascript:${run}">` },
  { name: 'form with a script action', html: `<form action="javascript:${run}"><button>提交</button></form>` },
  { name: 'button formaction', html: `<button formaction="javascript:${run}">提交</button>` },
  { name: 'input autofocus onfocus', html: `<input autofocus onfocus="${run}">` },
  { name: 'details ontoggle', html: `<details open ontoggle="${run}"><summary>摘要</summary></details>` },
  { name: 'body onload', html: `<body onload="${run}"><p>正文</p></body>` },
  { name: 'marquee onstart', html: `<marquee onstart="${run}">滚动</marquee>` },
  { name: 'audio onerror', html: `<audio src="x" onerror="${run}"></audio>` },
  { name: 'video source onerror', html: `<video><source src="x" onerror="${run}"></video>` },
  { name: 'meta refresh', html: `<meta http-equiv="refresh" content="0;url=javascript:${run}">` },
  { name: 'base href', html: `<base href="javascript:${run}//"><a href="x">点</a>` },
  { name: 'style tag', html: `<style>body{background:url("javascript:${run}")}</style><p>正文</p>` },
  { name: 'style attribute with a script address', html: `<p style="background:url(javascript:${run})">正文</p>` },
  { name: 'template element', html: `<template><img src=x onerror="${run}"></template>` },
  { name: 'template syntax', html: `<p>{{ constructor.constructor('${run}')() }}</p>`, keepsText: '{{' },
  { name: 'template syntax in an attribute', html: `<p title="{{ constructor.constructor('${run}')() }}">正文</p>` },
  {
    name: 'framework directive attributes',
    html: `<p v-html="'<img src=x onerror=${run}>'" @click="${run}" :title="${run}">正文</p>`,
  },
  { name: 'custom element with a handler', html: `<x-widget onclick="${run}">正文</x-widget>` },
  { name: 'srcset smuggling', html: `<img src="/a.png" srcset="javascript:${run} 1x">` },
]
