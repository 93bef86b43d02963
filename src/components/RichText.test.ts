/*
 * Checks how rich text from articles is sanitised, drawn and tapped. Hostile payloads are mounted
 * into the real document, the drawn tree is scanned for anything that could run code, and a window
 * flag tells whether something did run. Further groups cover ordinary markup that must survive,
 * links that open in the system browser, media of other hosts that must not load by themselves,
 * and links whose address imitates our own host. The browser is a fake that records the addresses
 * it was asked to open.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fake } from '@test/client/fakes'
import RichText from './RichText.vue'
import { settings } from '@/core/settings'
import { browserAddress, isLookalikeHost, sanitizeRichText } from './rich-text'
import { HOSTILE_PAYLOADS, RAN_FLAG } from './rich-text.payloads'

/**
 * Names are in upper case to match the comparison in dangers(), which upper-cases tagName first
 * because elements outside the HTML namespace keep the case they were written in.
 */
const FORBIDDEN_TAGS = new Set([
  'SCRIPT',
  'STYLE',
  'IFRAME',
  'FRAME',
  'OBJECT',
  'EMBED',
  'FORM',
  'INPUT',
  'BUTTON',
  'TEXTAREA',
  'SELECT',
  'BASE',
  'LINK',
  'META',
  'SVG',
  'MATH',
  'TEMPLATE',
  'NOSCRIPT',
])
const ADDRESS_ATTRIBUTES = ['href', 'src', 'xlink:href', 'action', 'formaction', 'srcset', 'poster', 'background']
/** http(s), mail, inline raster pictures, or no scheme at all (nothing but letters before a colon is a scheme). */
const SAFE_ADDRESS = /^(?:https?:|mailto:|data:image\/(?:png|jpe?g|gif|webp);base64,|(?![a-z][a-z0-9+.-]*:))/i

/** Every way markup could run code, as found in a drawn tree. */
function dangers(root: Element): string[] {
  const found: string[] = []
  // Looks at the descendants of the given element. An empty result means that nothing on these
  // lists was found, and each entry names the tag and attribute so that a failing case shows its
  // cause.
  for (const el of root.querySelectorAll('*')) {
    const tag = el.tagName.toUpperCase()
    // The namespace check catches SVG and MathML elements whose own names are not in the set.
    if (FORBIDDEN_TAGS.has(tag) || el.namespaceURI !== 'http://www.w3.org/1999/xhtml') found.push('tag ' + tag)
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase()
      if (name.startsWith('on')) found.push(`${tag} ${name}`)
      // Attributes starting with @, : or v- are Vue's template syntax and would become live if the
      // text were ever compiled as a template.
      if (/^[@:]|^v-/.test(name)) found.push(`${tag} directive ${name}`)
      // Browsers ignore tabs and line breaks inside a scheme, so white space is removed before the
      // test. A 'javascript:' address split by a line break is thus still recognised as having a
      // scheme outside the accepted list.
      if (ADDRESS_ATTRIBUTES.includes(name) && !SAFE_ADDRESS.test(attr.value.replace(/\s/g, '')))
        found.push(`${tag} ${name}=${attr.value}`)
      if (name === 'style' && /javascript:|expression\(/i.test(attr.value)) found.push(`${tag} style`)
    }
  }
  return found
}

/** Our own server in the tests: the page's origin. */
const OWN = settings.baseUrl
/**
 * The host name without its port, ready to be built into the misleading addresses further down.
 */
const OWN_HOST = new URL(OWN).hostname

afterEach(() => {
  // Cleared after each case, otherwise one payload that ran would make the following cases fail
  // too.
  delete (window as unknown as Record<string, unknown>)[RAN_FLAG]
})

describe('rich text with hostile HTML', () => {
  it.each(HOSTILE_PAYLOADS.map((p) => [p.name, p] as const))('draws %s harmlessly', async (_name, payload) => {
    // Attached to the document so that markup which acts once it is part of a page gets its chance
    // to do so.
    const wrapper = mount(RichText, { props: { html: payload.html }, attachTo: document.body })
    await wrapper.vm.$nextTick()
    expect(dangers(wrapper.element)).toEqual([])
    expect((window as unknown as Record<string, unknown>)[RAN_FLAG]).toBeUndefined()
    if (payload.keepsText) expect(wrapper.text()).toContain(payload.keepsText)
    // Whatever links survive are tapped as well, since a payload may do its work on a click. None
    // of them may reach the system browser.
    for (const link of wrapper.findAll('a')) await link.trigger('click')
    expect(fake().browserOpened).toEqual([])
    wrapper.unmount()
  })

  it('shows template syntax as the literal text it is', () => {
    const wrapper = mount(RichText, { props: { html: '<p>{{ 1 + 1 }} and {{ $data }}</p>' } })
    // Compiled as a template, the first expression would read 2.
    expect(wrapper.text()).toBe('{{ 1 + 1 }} and {{ $data }}')
  })

  it('gives the same result when its own output is sanitised again', () => {
    for (const payload of HOSTILE_PAYLOADS) {
      // A second pass that changed something would mean that the first output parses differently
      // from what was checked. The payload's name is passed along to label a failure.
      const once = sanitizeRichText(payload.html)
      expect(sanitizeRichText(once), payload.name).toBe(once)
    }
  })
})

describe('rich text with ordinary content', () => {
  it('keeps headings, paragraphs, lists, tables, emphasis and inline styles', () => {
    const html =
      '<h3>标题</h3><p style="text-align:center">段落<strong>加粗</strong><em>斜体</em></p>' +
      '<ul><li>一</li></ul><table><tbody><tr><td>格</td></tr></tbody></table>'
    const wrapper = mount(RichText, { props: { html } })
    expect(wrapper.find('h3').text()).toBe('标题')
    // Checks for the property name only, as the spacing of the style text may change when it is
    // parsed and written out.
    expect(wrapper.find('p').attributes('style')).toContain('text-align')
    expect(wrapper.find('strong').text()).toBe('加粗')
    expect(wrapper.find('li').text()).toBe('一')
    expect(wrapper.find('td').text()).toBe('格')
  })

  it.each([
    ['an absolute picture of our own server', OWN + '/upload/a.jpg', true],
    ['a relative picture', '/upload/a.jpg', true],
    ['an inline png', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['an inline svg document', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', false],
    ['an inline page', 'data:text/html,hi', false],
    ['a script address', 'javascript:alert(1)', false],
  ])('keeps the source of %s: %s', (_name, src, kept) => {
    const wrapper = mount(RichText, { props: { html: `<img src="${src}" alt="图">` } })
    // For a refused source the image element itself stays and loses just its src; reading an
    // attribute of a missing element would throw here.
    expect(wrapper.find('img').attributes('src')).toBe(kept ? src : undefined)
  })

  it.each([null, undefined, ''])('draws nothing for %s', (html) => {
    const wrapper = mount(RichText, { props: { html } })
    expect(wrapper.element.innerHTML).toBe('')
  })
})

describe('links in rich text', () => {
  it.each([
    ['https address', 'https://example.test/a?b=1', 'https://example.test/a?b=1'],
    ['http address', 'http://127.0.0.1:8080/x', 'http://127.0.0.1:8080/x'],
    ['relative address', '/pages/article/detail?id=1', undefined],
    ['fragment', '#top', undefined],
    ['mail address', 'mailto:a@example.test', undefined],
    ['phone number', 'tel:110', undefined],
  ])('a tap on a link to a %s opens %s in the system browser', async (_name, href, opened) => {
    const wrapper = mount(RichText, { props: { html: `<p><a href="${href}"><span>链接</span></a></p>` } })
    // The event starts at the span inside the link, so the handler has to find the enclosing link.
    // It must be cancelable, or defaultPrevented would stay false whatever the handler does.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    wrapper.find('span').element.dispatchEvent(event)
    // Holds for the addresses that open nothing as well: following a relative or mail link would
    // take the app away from its page.
    expect(event.defaultPrevented).toBe(true)
    expect(fake().browserOpened).toEqual(opened ? [opened] : [])
  })

  it('with inert links, a tap on any link neither navigates nor opens the browser', () => {
    const wrapper = mount(RichText, {
      props: { html: '<p><a href="https://example.test/a"><span>链接</span></a></p>', inertLinks: true },
    })
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    wrapper.find('span').element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    expect(fake().browserOpened).toEqual([])
  })

  it('does nothing on a tap outside links', async () => {
    const wrapper = mount(RichText, { props: { html: '<p>正文</p>' } })
    await wrapper.find('p').trigger('click')
    expect(fake().browserOpened).toEqual([])
  })
})

describe('content of other hosts in rich text', () => {
  it.each([
    ['an https picture', 'https://example.test/a.png'],
    ['an http picture', 'http://127.0.0.2/a.png'],
    ['a protocol-relative picture', '//example.test/a.png'],
  ])(
    'holds back %s behind "点击加载外部图片"; tapped, it opens in the system browser, never in the app',
    async (_name, src) => {
      const wrapper = mount(RichText, { props: { html: `<p>前<img src="${src}" alt="图一">后</p>` } })
      expect(wrapper.find('img').exists()).toBe(false)
      // Searches the whole markup as text, which also finds an image tag tucked away inside an
      // attribute.
      expect(wrapper.html()).not.toContain('<img')
      const button = wrapper.get('button.rich-text__outside')
      expect(button.text()).toBe('点击加载外部图片')
      await button.trigger('click')
      expect(wrapper.find('img').exists()).toBe(false)
      // The protocol-relative source has to be completed with the page's scheme before it is
      // handed over, since the browser gets a full address.
      expect(fake().browserOpened).toEqual([new URL(src, location.href).href])
    },
  )

  it.each([
    ['a plain url()', 'color:red;background:url(https://example.test/t.png)', 'color:red'],
    ['a relative url()', 'background-image:url("/a.png");text-align:center', 'text-align:center'],
    ['an escaped url()', 'background:\\75 rl(https://example.test/t.png)', undefined],
    ['an escaped url() in upper case', 'background:\\55 RL(https://example.test/t.png)', undefined],
    ['image-set()', 'background-image:image-set("https://example.test/t.png" 1x)', undefined],
    ['a style that fetches nothing', 'color:#c00;font-weight:bold', 'color:#c00;font-weight:bold'],
  ])('removes what fetches from a style: %s', (_name, style, kept) => {
    // The style is wrapped in single quotes because several of the cases contain double quotes.
    // The escaped ones use CSS hex escapes: \75 stands for u and \55 for U, so a plain search for
    // 'url(' would miss them.
    const html = sanitizeRichText(`<p style='${style}'>正文</p>`)
    const p = new DOMParser().parseFromString(html, 'text/html').querySelector('p')!
    // When no declaration is left, the attribute must be gone and not merely empty: a missing one
    // gives null, which becomes undefined here, while an empty one would give ''.
    expect(p.getAttribute('style') ?? undefined).toBe(kept)
  })

  it('lets video and audio of other hosts load nothing before they play, without their poster', () => {
    const html = sanitizeRichText(
      '<video src="https://example.test/v.mp4" poster="https://example.test/p.jpg" preload="auto"></video>' +
        '<audio src="/upload/a.mp3"></audio>',
    )
    const doc = new DOMParser().parseFromString(html, 'text/html')
    expect(doc.querySelector('video')?.getAttribute('poster')).toBeNull()
    // The markup asked for preload="auto", so an existing value has to be overwritten, not just a
    // missing one filled in.
    expect(doc.querySelector('video')?.getAttribute('preload')).toBe('none')
    expect(doc.querySelector('audio')?.getAttribute('preload')).toBe('none')
  })
})

describe('links made to mislead', () => {
  it.each([
    ['a user@ part', `https://${OWN_HOST}@evil.example/x`],
    ['a user and password', `http://admin:pw@example.test/`],
    ['our name inside another host', `https://${OWN_HOST}.evil.example/x`],
    ['our name joined by a dash', `https://evil-${OWN_HOST}/x`],
    ['look-alike letters', `https://${OWN_HOST.replace(/l/g, '1').replace(/o/g, '0')}/x`],
  ])('refuses a link with %s: no link is drawn and a tap opens nothing', async (_name, href) => {
    // In the first address all that precedes the @ is a user name, so the host is evil.example. In
    // the last, l becomes 1 and o becomes 0: a host called localhost would read 10ca1h0st.
    expect(browserAddress(href)).toBeUndefined()
    const wrapper = mount(RichText, { props: { html: `<p><a href="${href}">链接</a></p>` } })
    // The link element and its text remain but lose the address, leaving the tap nothing to open.
    expect(wrapper.get('a').attributes('href')).toBeUndefined()
    await wrapper.get('a').trigger('click')
    expect(fake().browserOpened).toEqual([])
  })

  it.each([
    ['our own server', `${OWN}/mobile/article/detail.html?id=1`, false],
    ['another plain host', 'https://www.example.test/a', false],
    ['a host under our own domain', `www.${OWN_HOST}`, false],
    ['a host that contains ours', `${OWN_HOST}.evil.example`, true],
    [
      'a label in another script where ours is plain',
      ['xn--80ak6aa92e', ...OWN_HOST.split('.').slice(1)].join('.'),
      true,
    ],
  ])('judges %s as a look-alike: %s', (_name, hostOrUrl, lookalike) => {
    // Entries with a slash are full addresses and are reduced to their host; the others are host
    // names already. Ownership is read from the right: a label in front of our name is still ours,
    // whereas our name in front of another domain is not.
    const host = hostOrUrl.includes('/') ? new URL(hostOrUrl).hostname : hostOrUrl
    expect(isLookalikeHost(host)).toBe(lookalike)
  })

  it('opens an accepted link written out in full', () => {
    // Scheme and host come back in lower case, with path and query untouched.
    expect(browserAddress('HTTPS://Example.test/a?b=1')).toBe('https://example.test/a?b=1')
  })
})
