/**
 * The checksums that these migrations had as released, before their
 * functions, triggers, policies and grants moved to server/sql/. A database
 * (or a backup) that recorded exactly this checksum for the file ran the
 * released file, whose definitions server/sql/ now holds: it is accepted and
 * its record moves to the file's present checksum. Any other change to an
 * applied migration is still refused. Closed: no file is added here later.
 */
export const RESTRUCTURED_MIGRATIONS: Readonly<Record<string, string>> = {
  '0003_access_rules.sql': 'dae8cab3be3b7c9747ac76ec7a66cdd99a71c6e72c5a8d27cb5ca20ce22de8c2',
  '0004_atomic_functions.sql': '4d603c023ba99643f76c27488bc7ca76292bdd2cdd921e666154977de9b23756',
  '0010_change_triggers.sql': '13bb8bcebc1faa1b892c1ba6e182a04b8febd40f106b35d86da4086dd8306da9',
  '0020_production_writes.sql': 'f004a6467f7ea8e03c5e5d76ba3c666b76037f8ebfa6a89c63e5f46bed872b4f',
  '0030_account_sessions.sql': '4652fdd8e250d426716402aacc4afa19ea5d50288c2e76745de60d69cf4a3fff',
  '0031_stored_password_rules.sql': '8893df65aab9417d57bfcd1882777ff6fa5234d55da83e7e386391925d27b9aa',
  '0032_user_name_rules.sql': '4f16ef6f32ed3aba91517cba9e882279ae008e0b25f4d3038e85abcb5b48f00a',
  '0040_order_reads.sql': 'bcb6f56cb77fcbab114d7c90c81a360906dd1111b0f1ec78a4ab4eb33ffb2a79',
  '0042_manager_counts.sql': '141badbad073e506fda7c7602b7971c7579dbd8cc877bda621ef1b0569d9632a',
  '0043_manager_report.sql': '60cfa7c01d215f973052cbcdbc4d0cc1e6f5bf39be9dfba8fb1601177421f3b1',
  '0070_production_entry.sql': '427b47d7cbb53b650a9dd2cf8bdd844ed52d2a7e20f88f8b7da9108ad2a2657d',
  '0081_line_board_entries.sql': '49c7b686fead90bde45772b9ee477bfa2c3aaddafb9b07237deb90c81260dfb4',
  '0082_line_board_orders.sql': '71c807801d9f124cc9b1794faf66c001d921494d47e619d34b48511153de5e7a',
  '0090_copy_shift_hours.sql': 'd5cdf1244ddbd56a12d8ea7a47304f72443bbb24afb12ba5c7607194b49ae8ca',
  '0100_report_pages.sql': '1273292bf96854ed9bbd935df7df07dca937c82d5961a97bd8d7b24952920e1e',
  '0110_energy_switch.sql': '6642385bf647d39a81084ad0548325ae1de9e0db315084f8bb520997bfe76c02',
  '0115_staff_factory.sql': '8cc3aab9ccdaca08c293b51449dd272fb36d733205f014c99f65cc0009b236f8',
  '0116_password_resets.sql': '7ae9f77b517af63f1968379e2103184917fbf7dc7e76c81d5201b439345e20ce',
  '0120_import_staff.sql': '13939fc2f3752a33927bdd8307f1d624e981706bdeb57b80ec2e47c3e556d5a5',
  '0130_factory_day.sql': 'df2d2fb04317a73a620751b7b71d638c849d6bbf8d025d892446d91ea5831e9d',
  '0145_entry_bounds.sql': '7e1aa921a6b1b5b27202ae066118989d18375d2b2a26fc2d34479d23b2cfd9c9',
  '0146_sign_in_limits.sql': 'bceda82d969597c69f85f7caffd64231c30fa54b66f192d11eda5f42b387ecfe',
};
