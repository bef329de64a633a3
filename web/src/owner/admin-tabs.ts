/**
 * Defines the owner console's admin tabs: their ids, their order with translation keys, and the
 * subset that counts as catalogue tabs, with the titles its create dialog uses.
 */
export type AdminTab = 'factories' | 'shifts' | 'stages' | 'lines' | 'assign' | 'users' | 'leader-assign' | 'stop-reasons' | 'reject-reasons';
export type CatalogueTab = 'factories' | 'shifts' | 'stages' | 'lines';

/** The eight tabs in the order of the tab bar, with their labels and headings. */
export const ADMIN_TABS: { id: AdminTab; label: string; heading: string }[] = [
  { id: 'factories', label: 'admin.tabs.factories', heading: 'admin.tabs.factories' },
  { id: 'shifts', label: 'admin.tabs.shifts', heading: 'admin.titles.shifts' },
  { id: 'stages', label: 'admin.tabs.stages', heading: 'admin.titles.stages' },
  { id: 'lines', label: 'admin.tabs.lines', heading: 'admin.titles.lines' },
  { id: 'assign', label: 'admin.tabs.assign', heading: 'admin.titles.assign' },
  { id: 'users', label: 'admin.tabs.users', heading: 'admin.titles.users' },
  { id: 'leader-assign', label: 'admin.tabs.leader_assign', heading: 'admin.titles.leader_assign' },
  { id: 'stop-reasons', label: 'admin.tabs.stop_reasons', heading: 'stops.reasons_title' },
  { id: 'reject-reasons', label: 'reject_reasons.tab', heading: 'reject_reasons.title' },
];

/**
 * Narrows the type so that the tab can index CREATE_TITLES. 'users' has a title there too but
 * fails this test, so callers handle it separately. A tab added to CatalogueTab must be added here
 * by hand: the compiler demands its title in the Record, but does not check that this comparison
 * is complete.
 */
export const isCatalogueTab = (tab: AdminTab): tab is CatalogueTab => tab === 'factories' || tab === 'shifts' || tab === 'stages' || tab === 'lines';

/** The catalogue title naming what the create dialog creates on a tab. */
export const CREATE_TITLES: Record<CatalogueTab | 'users', string> = {
  factories: 'admin.titles.factories',
  shifts: 'admin.titles.shifts',
  stages: 'admin.titles.stages',
  lines: 'admin.titles.lines',
  users: 'admin.titles.users',
};
