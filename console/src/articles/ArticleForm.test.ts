/*
 * Mounts the article form with a ready-made article and checks two things: how many cover places
 * each cover choice shows, and whether the form's own `check()` lets the article through. Each
 * case starts from `body`, changed only where the case needs it, and goes through `mountForm`.
 * After mounting or changing something the tests await `settle()` before they look at the page or
 * its messages.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import type { ArticleBody } from '@contract/admin-articles.ts'
import { messages, settle } from '../test-kit.ts'
import ArticleForm from './ArticleForm.vue'

/**
 * Category 2 is the one category `mountForm` offers, so a case that leaves it alone has a valid
 * choice. Overrides come last and win.
 */
const body = (overrides: Partial<ArticleBody> = {}): ArticleBody => ({
  title: '标题',
  category_id: 2,
  description: '',
  author: '',
  content: '<p>正文</p>',
  type: 0,
  covers: [],
  media_type: '',
  media_src: '',
  comment_flag: true,
  copy_flag: true,
  is_hdp: false,
  is_tzgg: false,
  is_zd: false,
  is_home: false,
  ...overrides,
})

/**
 * The prop is handed over once, at mounting: a value the form emits lands in `model` but is not
 * passed back in.
 */
function mountForm(start: ArticleBody) {
  const model = ref(start)
  const wrapper = mount(ArticleForm, {
    attachTo: document.body,
    props: {
      modelValue: model.value,
      'onUpdate:modelValue': (value: ArticleBody) => (model.value = value),
      categories: [{ value: 2, label: '分局动态' }],
    },
  })
  return { wrapper, model }
}

describe('the article form', () => {
  it.each([
    ['单图', 1],
    ['三图', 3],
    ['无封面', 0],
  ])('offers as many cover places as %s has', async (label, places) => {
    const { wrapper } = mountForm(body({ type: 2, covers: ['http://127.0.0.1/upload/files/202701/a.png'] }))
    const radio = wrapper.findAll('.el-radio').find((r) => r.text() === label)!
    await radio.find('input').setValue(true)
    await settle()
    expect(wrapper.findAll('[data-cover]')).toHaveLength(places)
    // A picture already chosen keeps its place.
    if (places > 0) expect(wrapper.find('[data-cover="0"] img').exists()).toBe(true)
  })

  // The first case has three entries in `covers`, two of them empty: the right length is not
  // enough, each place must be filled.
  it.each([
    ['a cover place left empty', body({ type: 4, covers: ['http://127.0.0.1/a.png', '', ''] }), '请上传3张封面图片'],
    ['a video chosen but not uploaded', body({ media_type: 'video' }), '请上传视频'],
  ])('will not send with %s, and says what is missing', async (_, start, message) => {
    const { wrapper } = mountForm(start)
    await settle()
    const vm = wrapper.vm as unknown as { check(): Promise<boolean> }
    expect(await vm.check()).toBe(false)
    await settle()
    expect(messages()).toContain(message)
  })

  it('may be sent once title, category and covers are there', async () => {
    const { wrapper } = mountForm(body({ type: 2, covers: ['http://127.0.0.1/a.png'] }))
    await settle()
    expect(await (wrapper.vm as unknown as { check(): Promise<boolean> }).check()).toBe(true)
  })
})
