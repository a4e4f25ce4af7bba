import { defineComponent, h, onMounted, provide, type PropType } from 'vue'
import { PAGE_KEY } from '../lifecycle'
import type { PageInstance } from '../pageStack'

/** Renders one page instance and gives its components the page's hooks. */
export default defineComponent({
  name: 'PageHost',
  props: { page: { type: Object as PropType<PageInstance>, required: true } },
  setup(props) {
    provide(PAGE_KEY, props.page)
    onMounted(() => props.page.markMounted())
    return () => h(props.page.component)
  },
})
