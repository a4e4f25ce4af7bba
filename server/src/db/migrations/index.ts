/*
 * Gathers the migrations into one record and hands it to Kysely's migrator through
 * `migrationProvider`. The migrator sorts the record by key, runs the `up` of those not yet
 * applied and stores each key in the database, so the keys, not the import order, decide what runs
 * when. Order matters because later migrations build on earlier ones: 0018 and 0021 call
 * `search_grams`, which comes from 0010.
 */
import type { Migration, MigrationProvider } from 'kysely'
import { initial } from './0001_initial.ts'
import { onePendingPayment } from './0002_one_pending_payment.ts'
import { shopRules } from './0003_shop_rules.ts'
import { ordering } from './0004_ordering.ts'
import { oneWaitingQuestion } from './0005_one_waiting_question.ts'
import { walletMessagesComplaints } from './0006_wallet_messages_complaints.ts'
import { orderAfterSales } from './0007_order_after_sales.ts'
import { consoleAccounts } from './0008_console.ts'
import { webWechat } from './0009_web_wechat.ts'
import { searchAndListIndexes } from './0010_search_and_list_indexes.ts'
import { platformConsole } from './0011_platform_console.ts'
import { hotFeedOrder } from './0012_hot_feed_order.ts'
import { openWebLimits } from './0013_open_web_limits.ts'
import { moneyRecovery } from './0014_money_recovery.ts'
import { bannerAltText } from './0015_banner_alt_text.ts'
import { shopOrdersAndPlaces } from './0016_shop_orders_and_places.ts'
import { consoleListIndexes } from './0017_console_list_indexes.ts'
import { userSearch } from './0018_user_search.ts'
import { dashboardRanges } from './0019_dashboard_ranges.ts'
import { consoleStaff } from './0020_console_staff.ts'
import { consoleLive } from './0021_console_live.ts'
import { shopWorkingDay } from './0022_shop_working_day.ts'

// Every migration, in order, by a name that sorts in that order. Add new ones at the end; never edit one
// that has shipped.
const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_one_pending_payment': onePendingPayment,
  '0003_shop_rules': shopRules,
  '0004_ordering': ordering,
  '0005_one_waiting_question': oneWaitingQuestion,
  '0006_wallet_messages_complaints': walletMessagesComplaints,
  '0007_order_after_sales': orderAfterSales,
  '0008_console': consoleAccounts,
  '0009_web_wechat': webWechat,
  '0010_search_and_list_indexes': searchAndListIndexes,
  '0011_platform_console': platformConsole,
  '0012_hot_feed_order': hotFeedOrder,
  '0013_open_web_limits': openWebLimits,
  '0014_money_recovery': moneyRecovery,
  '0015_banner_alt_text': bannerAltText,
  '0016_shop_orders_and_places': shopOrdersAndPlaces,
  '0017_console_list_indexes': consoleListIndexes,
  '0018_user_search': userSearch,
  '0019_dashboard_ranges': dashboardRanges,
  '0020_console_staff': consoleStaff,
  '0021_console_live': consoleLive,
  '0022_shop_working_day': shopWorkingDay,
}

/**
 * A key is a migration's identity in the database: rename one already applied and the migrator no
 * longer finds it, and stops with an error. The zero padding keeps the text order numeric: '0010'
 * sorts after '0009', while '10' would sort before '9'.
 */
export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
}
