import { defineComponent, h, onErrorCaptured, onMounted, provide, type PropType } from 'vue'
import { PAGE_KEY } from '../lifecycle'
import type { PageInstance } from '../pageStack'

/** Renders one page instance and gives its components the page's hooks. */
export default defineComponent({
  name: 'PageHost',
  props: { page: { type: Object as PropType<PageInstance>, required: true } },
  setup(props) {
    provide(PAGE_KEY, props.page)
    onMounted(() => props.page.markMounted())
    // A fault in the screen stays in its page: the page still counts as mounted (the navigation waiting on
    // it goes on) and the shell, the tab bar and the other pages keep working.
    onErrorCaptured((error, _instance, info) => {
      console.error(`[pages] the screen of "${props.page.url}" failed (${info})`, error)
      return false
    })
    return () => h(props.page.component)
  },
})
