/*
 * The one migration sequence, applied in the order of this list (never by file name), each once, on
 * both engines. A step is `NNN_name.sql` in portable SQL, or a pair `NNN_name.sqlite.sql` and
 * `NNN_name.postgres.sql` where the engines need different statements (full-text indexes and the
 * like). Portable SQL writes `INTEGER` for whole numbers (64-bit on PostgreSQL) and
 * `INTEGER PRIMARY KEY` for a generated id.
 *
 * Append new steps at the end, numbered after the last one; never edit or reorder a step that has
 * been released: databases record the names they have applied.
 */
export const migrationSteps: readonly string[] = [
  '001_core',
  '010_catalogue',
  '020_member_accounts',
  '021_shared_state',
  '040_recycling',
  '041_upload_checks',
  '042_orders',
  '043_order_figures',
  '044_recycling_figures',
  '045_read_paths',
  '060_community',
  '070_facilitator_console',
  '080_console_ledger',
  '081_listing_version',
  '082_short_words',
  '083_category_version',
  '084_bookings',
  '085_list_paths',
  '086_listing_push',
  '087_console_earnings',
  '088_order_search',
  '089_donation_slots',
  '090_console_counts',
  '091_member_bookings',
]
