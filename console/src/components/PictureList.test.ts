/*
 * Checks how the picture list edits its array and when it hides the upload input. The input and
 * the Element Plus tags are stubbed, so an upload is imitated by emitting the input's update
 * event, and removal by clicking a plain button.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PictureList from './PictureList.vue'
import PictureInput from './PictureInput.vue'

function mountList(list: string[], max?: number) {
  // Plays the parent's v-model: each emitted list is set back as the prop, without which a second
  // step would still start from the old list.
  const wrapper = mount(PictureList, {
    props: {
      modelValue: list,
      'onUpdate:modelValue': (v: string[]) => wrapper.setProps({ modelValue: v }),
      ...(max ? { max } : {}),
    },
    global: {
      stubs: {
        PictureInput: true,
        'el-image': { props: ['src'], template: '<img :src="src" />' },
        'el-button': { template: '<button @click="$emit(\'click\')"><slot /></button>' },
      },
    },
  })
  return wrapper
}

describe('a list of pictures', () => {
  it('should add each uploaded picture at the end and remove the one asked for', async () => {
    const wrapper = mountList(['/a.png', '/b.png'])
    wrapper.findComponent(PictureInput).vm.$emit('update:modelValue', '/c.png')
    // Waits for the emitted list to come back as a prop and be rendered before the buttons are
    // looked up.
    await wrapper.vm.$nextTick()
    await wrapper.vm.$nextTick()
    expect(wrapper.props('modelValue')).toEqual(['/a.png', '/b.png', '/c.png'])
    // Index 1 is the button of the second picture, /b.png.
    await wrapper.findAll('button')[1]!.trigger('click')
    expect(wrapper.props('modelValue')).toEqual(['/a.png', '/c.png'])
  })

  it('should stop offering uploads at the most it takes', async () => {
    const wrapper = mountList(['/a.png'], 2)
    expect(wrapper.findComponent(PictureInput).exists()).toBe(true)
    wrapper.findComponent(PictureInput).vm.$emit('update:modelValue', '/b.png')
    await wrapper.vm.$nextTick()
    await wrapper.vm.$nextTick()
    // One picture plus one upload reaches the max of 2, so the input must be gone.
    expect(wrapper.props('modelValue')).toEqual(['/a.png', '/b.png'])
    expect(wrapper.findComponent(PictureInput).exists()).toBe(false)
  })
})
