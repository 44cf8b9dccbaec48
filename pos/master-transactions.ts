// The head office's transaction history: every outlet's sales, refund and receipt reprint.
import '../core/core.ts';
import { attachMasterSidebar } from '../core/mastersidebar.ts';
import { startHistoryScreen } from './history.ts';
import { MASTER_HISTORY } from './history-config.ts';

attachMasterSidebar(document);
startHistoryScreen(MASTER_HISTORY);
