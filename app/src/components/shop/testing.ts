// Test help for the shop screens: stand-ins for the ordering forms a shop screen opens, so a test sees
// where it went without depending on those screens.
import { pageModules } from '@/app/pageModules'
import { fixturePages } from '@/test/fixturePages'

export const ORDER_FORMS = [
  'pages/shoppage/shopOrder/shopOrder',
  'pages/shoppage/shopBuy/shopBuy',
  'pages/shoppage/shopGroupBuy/shopGroupBuy',
]

export const withOrderFormStandIns = () => ({ ...pageModules, ...fixturePages(ORDER_FORMS).modules })
