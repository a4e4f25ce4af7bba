/*
 * Registers a chosen set of Element Plus components, and the loading directive, on the Vue app it
 * is given, so templates can use them without importing them. The style imports work by side
 * effect alone. A further component needs three edits here: its import, its style and its
 * registration. Message and message-box have only styles here, as they are opened from code and
 * not written as tags.
 */
import type { App } from 'vue'
import {
  ElAlert,
  ElAside,
  ElButton,
  ElCard,
  ElCol,
  ElConfigProvider,
  ElContainer,
  ElDatePicker,
  ElDescriptions,
  ElDescriptionsItem,
  ElDialog,
  ElDropdown,
  ElDropdownItem,
  ElDropdownMenu,
  ElEmpty,
  ElForm,
  ElFormItem,
  ElHeader,
  ElIcon,
  ElImage,
  ElInput,
  ElInputNumber,
  ElLink,
  ElMain,
  ElMenu,
  ElMenuItem,
  ElMenuItemGroup,
  ElOption,
  ElPagination,
  ElRadioButton,
  ElRadioGroup,
  ElRate,
  ElRow,
  ElSelect,
  ElSwitch,
  ElTabPane,
  ElTable,
  ElTableColumn,
  ElTabs,
  ElTag,
  ElTimeline,
  ElTimelineItem,
  ElTimeSelect,
  ElStatistic,
  ElUpload,
  ElCheckbox,
  ElLoadingDirective,
} from 'element-plus'
import 'element-plus/es/components/alert/style/css'
import 'element-plus/es/components/aside/style/css'
import 'element-plus/es/components/button/style/css'
import 'element-plus/es/components/card/style/css'
import 'element-plus/es/components/col/style/css'
import 'element-plus/es/components/config-provider/style/css'
import 'element-plus/es/components/container/style/css'
import 'element-plus/es/components/date-picker/style/css'
import 'element-plus/es/components/descriptions/style/css'
import 'element-plus/es/components/descriptions-item/style/css'
import 'element-plus/es/components/dialog/style/css'
import 'element-plus/es/components/dropdown/style/css'
import 'element-plus/es/components/dropdown-item/style/css'
import 'element-plus/es/components/dropdown-menu/style/css'
import 'element-plus/es/components/empty/style/css'
import 'element-plus/es/components/form/style/css'
import 'element-plus/es/components/form-item/style/css'
import 'element-plus/es/components/header/style/css'
import 'element-plus/es/components/icon/style/css'
import 'element-plus/es/components/image/style/css'
import 'element-plus/es/components/input/style/css'
import 'element-plus/es/components/input-number/style/css'
import 'element-plus/es/components/link/style/css'
import 'element-plus/es/components/main/style/css'
import 'element-plus/es/components/menu/style/css'
import 'element-plus/es/components/menu-item/style/css'
import 'element-plus/es/components/menu-item-group/style/css'
import 'element-plus/es/components/option/style/css'
import 'element-plus/es/components/pagination/style/css'
import 'element-plus/es/components/radio-button/style/css'
import 'element-plus/es/components/radio-group/style/css'
import 'element-plus/es/components/rate/style/css'
import 'element-plus/es/components/row/style/css'
import 'element-plus/es/components/select/style/css'
import 'element-plus/es/components/switch/style/css'
import 'element-plus/es/components/tab-pane/style/css'
import 'element-plus/es/components/table/style/css'
import 'element-plus/es/components/table-column/style/css'
import 'element-plus/es/components/tabs/style/css'
import 'element-plus/es/components/tag/style/css'
import 'element-plus/es/components/timeline/style/css'
import 'element-plus/es/components/timeline-item/style/css'
import 'element-plus/es/components/time-select/style/css'
import 'element-plus/es/components/loading/style/css'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import 'element-plus/es/components/statistic/style/css'
import 'element-plus/es/components/upload/style/css'
import 'element-plus/es/components/checkbox/style/css'

// The Element Plus pieces the console uses, imported one by one (with their styles) so the bundle holds
// only these.
export function installElements(app: App): void {
  // Call this before the app is mounted: templates look the names up as they render, and a tag Vue
  // cannot resolve ends up as an unknown element with a warning. A name such as ElAlert serves
  // both <ElAlert> and <el-alert>.
  app.component('ElAlert', ElAlert)
  app.component('ElAside', ElAside)
  app.component('ElButton', ElButton)
  app.component('ElCard', ElCard)
  app.component('ElCol', ElCol)
  // Hands settings such as the locale to the components inside it.
  app.component('ElConfigProvider', ElConfigProvider)
  app.component('ElContainer', ElContainer)
  app.component('ElDatePicker', ElDatePicker)
  app.component('ElDescriptions', ElDescriptions)
  // Parts used inside a parent need a registration of their own; the parent does not bring them
  // along. The same holds for dropdown, form, menu, select, table, tabs and timeline below.
  app.component('ElDescriptionsItem', ElDescriptionsItem)
  app.component('ElDialog', ElDialog)
  app.component('ElDropdown', ElDropdown)
  app.component('ElDropdownItem', ElDropdownItem)
  app.component('ElDropdownMenu', ElDropdownMenu)
  app.component('ElEmpty', ElEmpty)
  app.component('ElForm', ElForm)
  app.component('ElFormItem', ElFormItem)
  app.component('ElHeader', ElHeader)
  app.component('ElIcon', ElIcon)
  app.component('ElImage', ElImage)
  app.component('ElInput', ElInput)
  app.component('ElInputNumber', ElInputNumber)
  app.component('ElLink', ElLink)
  app.component('ElMain', ElMain)
  app.component('ElMenu', ElMenu)
  app.component('ElMenuItem', ElMenuItem)
  // Groups items under a title; no collapsible sub-menu is registered here.
  app.component('ElMenuItemGroup', ElMenuItemGroup)
  app.component('ElOption', ElOption)
  app.component('ElPagination', ElPagination)
  // Only the button form of a radio choice is registered, so a plain <el-radio> would not resolve.
  app.component('ElRadioButton', ElRadioButton)
  app.component('ElRadioGroup', ElRadioGroup)
  app.component('ElRate', ElRate)
  app.component('ElRow', ElRow)
  app.component('ElSelect', ElSelect)
  app.component('ElSwitch', ElSwitch)
  app.component('ElTabPane', ElTabPane)
  app.component('ElTable', ElTable)
  // Renders no cell by itself: it describes a column to the ElTable around it.
  app.component('ElTableColumn', ElTableColumn)
  app.component('ElTabs', ElTabs)
  app.component('ElTag', ElTag)
  app.component('ElTimeline', ElTimeline)
  app.component('ElTimelineItem', ElTimelineItem)
  // Offers a list of times at fixed steps, not a free time picker.
  app.component('ElTimeSelect', ElTimeSelect)
  app.component('ElStatistic', ElStatistic)
  app.component('ElUpload', ElUpload)
  // Single boxes only; a checkbox group would need its own import, style and registration.
  app.component('ElCheckbox', ElCheckbox)
  // Registered without the prefix, so templates write it as v-loading. It is a directive, and
  // app.component would not make it available as one.
  app.directive('loading', ElLoadingDirective)
}
