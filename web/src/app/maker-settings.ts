/**
 * The maker's own details, shown in the documents and used by the settings
 * page: build settings, with neutral defaults for a build that sets none.
 */
const env = import.meta.env as Record<string, string | undefined>;

export const DEVELOPER_NAME = env.VITE_DEVELOPER_NAME?.trim() || 'Ostrun Group';
export const SUPPORT_EMAIL = env.VITE_SUPPORT_EMAIL?.trim() || 'support@ostrun.example';
/** subject line of account deletion requests sent by e-mail */
export const DELETION_SUBJECT = env.VITE_DELETION_SUBJECT?.trim() || 'OSTRUN MR - Account Deletion Request';
export const MAKER_NOTICE = `© 2026 ${DEVELOPER_NAME}`;
