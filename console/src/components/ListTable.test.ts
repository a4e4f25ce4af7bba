import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { reactive, ref } from 'vue'
import type { List } from '../composables/useList'
import ListTable from './ListTable.vue'

function fakeList(paged: boolean, total = 0, more = false): List<unknown> {
  return {
    rows: ref([]),
    total: ref(total),
    more: ref(more),
    paged,
    page: ref(1),
    pageSize: ref(20),
    filters: reactive({ state: 'waiting' }),
    loading: ref(false),
    error: ref(''),
    load: vi.fn(),
    search: vi.fn(),
    choose: vi.fn(),
    reset: vi.fn(),
    toPage: vi.fn(),
    resize: vi.fn(),
  }
}

const TABS = {
  filter: 'state',
  options: [
    { label: '待处理', name: 'waiting', empty: '没有待处理的申请' },
    { label: '已处理', name: 'handled' },
  ],
}

describe('a list table', () => {
  it("should choose its filter by tab and say each tab's own empty text", async () => {
    const list = fakeList(true)
    const wrapper = mount(ListTable, { props: { list, tabs: TABS } })
    expect(wrapper.find('.el-table__empty-text').text()).toBe('没有待处理的申请')
    await wrapper.findAll('[role=tab]')[1]!.trigger('click')
    expect(list.choose).toHaveBeenCalledWith({ state: 'handled' })
    list.filters.state = 'handled'
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.el-table__empty-text').text()).toBe('暂无记录')
  })

  it('should page a paged list and leave the pager out of a whole one', async () => {
    const paged = fakeList(true, 45)
    const wrapper = mount(ListTable, { props: { list: paged, empty: '还没有评价' } })
    await wrapper.findAll('.el-pager li')[2]!.trigger('click')
    expect(paged.toPage).toHaveBeenCalledWith(3)
    expect(
      mount(ListTable, { props: { list: fakeList(false), empty: '—' } })
        .find('.pager')
        .exists(),
    ).toBe(false)
  })

  it('should tell a count that stopped short as "N+"', () => {
    const counted = (more: boolean) =>
      mount(ListTable, { props: { list: fakeList(true, 45, more) } })
        .find('.pager')
        .text()
    expect(counted(true)).toContain('共 45+ 条')
    expect(counted(false)).toContain('45')
    expect(counted(false)).not.toContain('45+')
  })

  it("should show the list's failure above the table", () => {
    const list = fakeList(false)
    list.error.value = '服务器忙'
    expect(mount(ListTable, { props: { list } }).find('.el-alert').text()).toContain('服务器忙')
  })
})
