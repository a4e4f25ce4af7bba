/*
 * Mounts the table over a hand-made list, with no server or router behind it. State goes in
 * through the list's refs, which the tests set and then look for in the rendered table; clicks
 * come back out as calls on the list's spies. As the spies change nothing, a test that needs the
 * list to react sets the ref or filter itself.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, reactive, ref } from 'vue'
import { ElTableColumn } from 'element-plus'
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
    applied: () => ({ state: 'waiting' }),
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

/**
 * The second tab has no `empty` text, which lets a test see the table's fallback, 暂无记录.
 */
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
    // `choose` is a spy and leaves the filter as it was, so the test moves it by hand before
    // looking for the other tab's text.
    list.filters.state = 'handled'
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.el-table__empty-text').text()).toBe('暂无记录')
  })

  it('should page a paged list and leave the pager out of a whole one', async () => {
    const paged = fakeList(true, 45)
    const wrapper = mount(ListTable, { props: { list: paged, empty: '还没有评价' } })
    // 45 rows at 20 a page make three pages, so index 2 is the button for page 3.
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
    // Needed beside the check above, since "45+" contains "45" too.
    expect(counted(false)).not.toContain('45+')
  })

  it('should offer the page sizes in a named control and resize the list by it', async () => {
    const list = { ...fakeList(true, 45), pageSizes: [10, 20, 50] }
    const wrapper = mount(ListTable, { props: { list }, attachTo: document.body })
    const sizes = wrapper.find('[aria-label="每页条数"]')
    expect(sizes.exists()).toBe(true)
    await sizes.trigger('click')
    // The options are looked up in the whole document, because the select renders its dropdown
    // outside the wrapper's own element.
    const option = [...document.querySelectorAll('.el-select-dropdown__item')].find(
      (li) => li.textContent === '50条/页',
    ) as HTMLElement
    option.click()
    expect(list.resize).toHaveBeenCalledWith(50)
    wrapper.unmount()
  })

  it('should keep focus in the list when the row holding it goes away', async () => {
    const rows = ref<{ name: string }[]>([{ name: '一' }])
    const list = { ...fakeList(false), rows }
    const Screen = defineComponent({
      components: { ListTable, ElTableColumn },
      setup: () => ({ list }),
      template: `<ListTable :list="list">
        <ElTableColumn label="操作"><template #default="{ row }"><button>{{ row.name }}</button></template></ElTableColumn>
      </ListTable>`,
    })
    // An element takes focus only while it is in the document, hence `attachTo`; the unmount at
    // the end takes the screen out again.
    const wrapper = mount(Screen, { attachTo: document.body })
    await flushPromises()
    wrapper.find<HTMLButtonElement>('.el-table__row button').element.focus()
    // Dropping the row removes the focused button, and focus would by default fall to the body,
    // losing a keyboard user's place.
    rows.value = []
    await flushPromises()
    expect(document.activeElement).toBe(wrapper.find('.list-table').element)
    wrapper.unmount()
  })

  it("should show the list's failure above the table", () => {
    const list = fakeList(false)
    list.error.value = '服务器忙'
    expect(mount(ListTable, { props: { list } }).find('.el-alert').text()).toContain('服务器忙')
  })
})
