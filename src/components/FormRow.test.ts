/*
 * Tests a labelled form row and a picker, both by mounting them with a parent's v-model simulated:
 * the update handler writes the emitted value back through setProps. That closes the loop, so a
 * test can change the control, read the event and then see the new prop drawn. The label's `for`
 * is compared with the control's id in both components, because that link is what names the
 * control.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import FormPicker from './FormPicker.vue'
import FormRow from './FormRow.vue'

describe('FormRow', () => {
  it('labels its input and follows v-model both ways', async () => {
    // The handler may refer to `wrapper` inside its own initialiser because it runs only on a
    // later input, after mount has returned.
    const wrapper = mount(FormRow, {
      props: {
        id: 'f-phone',
        label: '手机',
        type: 'tel',
        autocomplete: 'tel',
        placeholder: '请输入 手机',
        modelValue: '138',
        'onUpdate:modelValue': (value: string) => wrapper.setProps({ modelValue: value }),
      },
    })
    const input = wrapper.get('input')
    expect(wrapper.get('label').attributes('for')).toBe('f-phone')
    expect(input.attributes()).toMatchObject({
      id: 'f-phone',
      type: 'tel',
      autocomplete: 'tel',
      placeholder: '请输入 手机',
    })
    expect(input.element.value).toBe('138')
    await input.setValue('13800001234')
    // Exact equality demands one event with one argument, so writing the value back must not raise
    // a second one.
    expect(wrapper.emitted('update:modelValue')).toEqual([['13800001234']])
    // This is the other direction: a change of the prop alone has to empty the field.
    await wrapper.setProps({ modelValue: '' })
    expect(input.element.value).toBe('')
  })

  it.each([
    ['without a picture', undefined, false],
    ['with a picture', '/static/img/login_account.png', true],
  ])('%s keeps the label for assistive technology, hidden from view only beside the picture', (_, icon, hidden) => {
    const wrapper = mount(FormRow, { props: { id: 'f-account', label: '身份证', icon } })
    expect(wrapper.get('label').text()).toBe('身份证')
    // A hidden label stays in the document, where it still names the input; only its class
    // changes.
    expect(wrapper.get('label').classes('visually-hidden')).toBe(hidden)
    expect(wrapper.find('img').exists()).toBe(hidden)
    // An empty alt marks the picture as decorative, so a screen reader does not announce it beside
    // the label.
    if (icon) expect(wrapper.get('img').attributes('alt')).toBe('')
  })

  it('labels another control put in its place', () => {
    // Slot content replaces the built-in input, while the label keeps pointing at the row's id.
    // The slotted control therefore has to carry that same id itself.
    const wrapper = mount(FormRow, {
      props: { id: 'f-sex', label: '性别' },
      slots: { default: () => h('select', { id: 'f-sex' }, [h('option', '男')]) },
    })
    expect(wrapper.find('input').exists()).toBe(false)
    expect(wrapper.get('label').attributes('for')).toBe(wrapper.get('select').attributes('id'))
  })
})

describe('FormPicker', () => {
  it('shows the chosen entry, labels its list and reports the index picked', async () => {
    const wrapper = mount(FormPicker, {
      props: {
        id: 'f-sex',
        label: '性别',
        options: ['男', '女'],
        keys: ['0', '1'],
        modelValue: 0,
        'onUpdate:modelValue': (value: number) => wrapper.setProps({ modelValue: value }),
      },
    })
    expect(wrapper.get('label').attributes('for')).toBe(wrapper.get('select').attributes('id'))
    expect(wrapper.get('.form-picker__picked').text()).toBe('男')
    expect(wrapper.findAll('option').map((option) => option.text())).toEqual(['男', '女'])
    await wrapper.get('select').setValue('1')
    // A select holds its value as text, yet the event must carry the number 1, the index into
    // `options`.
    expect(wrapper.emitted('update:modelValue')).toEqual([[1]])
    expect(wrapper.get('.form-picker__picked').text()).toBe('女')
  })

  it('shows nothing picked while its list is empty', () => {
    const wrapper = mount(FormPicker, { props: { id: 'f-dept', label: '单位', options: [] } })
    // No index has an entry in an empty list, so the text must be blank.
    expect(wrapper.get('.form-picker__picked').text()).toBe('')
    expect(wrapper.findAll('option')).toHaveLength(0)
  })
})
