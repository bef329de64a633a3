/**
 * The migrations whose functions, triggers, policies and grants moved to
 * server/sql/: the checksum each had as released, and the one it has as this
 * move left it. A database (or a backup) that recorded the released checksum
 * ran the released file, whose definitions server/sql/ now holds: while the
 * file is exactly as the move left it, that record is accepted and moves to
 * the file's present checksum. Any other change to an applied migration is
 * still refused.
 */
export const RESTRUCTURED_MIGRATIONS: Readonly<Record<string, { released: string; restructured: string }>> = {
  '0003_access_rules.sql': { released: 'dae8cab3be3b7c9747ac76ec7a66cdd99a71c6e72c5a8d27cb5ca20ce22de8c2', restructured: '9c84895447ab9a431e948436b66c7b5f6d52faaac47ee8325a42890c16247767' },
  '0004_atomic_functions.sql': { released: '4d603c023ba99643f76c27488bc7ca76292bdd2cdd921e666154977de9b23756', restructured: '7d8c96116aa4f2758f3ccbe14a6e790ba71a40f1bcbb42a351d5f81720488005' },
  '0010_change_triggers.sql': { released: '13bb8bcebc1faa1b892c1ba6e182a04b8febd40f106b35d86da4086dd8306da9', restructured: '3116ad08ac7e20743c14cedfa3e0965d928ad8aab3004661f24779a83e36bad7' },
  '0020_production_writes.sql': { released: 'f004a6467f7ea8e03c5e5d76ba3c666b76037f8ebfa6a89c63e5f46bed872b4f', restructured: 'a9299647472d426e3ff5ea229c2b5d307bf56829d2a1867518fa806c8515896d' },
  '0030_account_sessions.sql': { released: '4652fdd8e250d426716402aacc4afa19ea5d50288c2e76745de60d69cf4a3fff', restructured: '5ac570fca153083066fb6586b6bba7a974d974b092a840ea420d29fca0f26430' },
  '0031_stored_password_rules.sql': { released: '8893df65aab9417d57bfcd1882777ff6fa5234d55da83e7e386391925d27b9aa', restructured: '92379bd25e730ec12ed8b237968e431d44f6b49050bb1e4d644ee907e039149f' },
  '0032_user_name_rules.sql': { released: '4f16ef6f32ed3aba91517cba9e882279ae008e0b25f4d3038e85abcb5b48f00a', restructured: '108219c617fd8de1355a48d4509ef380fedc24f621fe7497ad3646cd872fe63c' },
  '0040_order_reads.sql': { released: 'bcb6f56cb77fcbab114d7c90c81a360906dd1111b0f1ec78a4ab4eb33ffb2a79', restructured: '3032d2021c2e33ede37c7b985c6a0e602597463ea3727ee438133fcdd4ede93e' },
  '0042_manager_counts.sql': { released: '141badbad073e506fda7c7602b7971c7579dbd8cc877bda621ef1b0569d9632a', restructured: '5802d8cd2bd357c72123fec98f4146ca321c63738040647c2fdba959e32a84d2' },
  '0043_manager_report.sql': { released: '60cfa7c01d215f973052cbcdbc4d0cc1e6f5bf39be9dfba8fb1601177421f3b1', restructured: '2cb4404a72fd331ef15efc96b3bb154ef188a021e19513b30a880b8d7232a7ad' },
  '0070_production_entry.sql': { released: '427b47d7cbb53b650a9dd2cf8bdd844ed52d2a7e20f88f8b7da9108ad2a2657d', restructured: '39bdbe6d0c37056a09979dfb6bb6a2ed5ca8eff66060fe93825f10a6d4c062cb' },
  '0081_line_board_entries.sql': { released: '49c7b686fead90bde45772b9ee477bfa2c3aaddafb9b07237deb90c81260dfb4', restructured: '6e160752d819d8bc5a94740540118f338ef2185e08b797362262ea01dc042aa4' },
  '0082_line_board_orders.sql': { released: '71c807801d9f124cc9b1794faf66c001d921494d47e619d34b48511153de5e7a', restructured: '36f7859db53bc74d8d56635a20fcd57a3ccb8b654960b11a7794caf9144334e2' },
  '0090_copy_shift_hours.sql': { released: 'd5cdf1244ddbd56a12d8ea7a47304f72443bbb24afb12ba5c7607194b49ae8ca', restructured: '212cac783ac060c5d5c3e7f9695868dbe925a1665a855a00295a2c3c030ee6e9' },
  '0100_report_pages.sql': { released: '1273292bf96854ed9bbd935df7df07dca937c82d5961a97bd8d7b24952920e1e', restructured: '800c446d6be03bdd739c33bd55252b47473ccca1f55e9c8ed91f8ab51d922763' },
};
