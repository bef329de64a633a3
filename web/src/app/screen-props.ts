import type { SessionUser } from '../backend/types.js';
import type { CompanyRow } from '../backend/types.js';

/** The tab a signed-in screen opens on, chosen by the path. */
export type ScreenTab = 'monitor' | 'operations' | 'reports' | 'settings';

/** What AppRoot hands every signed-in screen (it also finds them through useSession()). */
export interface ScreenProps {
  initialTab: ScreenTab;
  user: SessionUser;
  company: CompanyRow | null;
  /** an order to open at once (the order's own address, as its printed QR code gives it) */
  orderId?: string;
  /** leaves that order's page for the operations tab */
  onOrderLeft?: () => void;
}
