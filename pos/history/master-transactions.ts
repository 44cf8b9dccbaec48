// The head office's transaction history: every outlet's sales, refund and receipt reprint.
import '../../core/core.ts';
import { startHistoryScreen } from './history.ts';
import { MASTER_HISTORY } from './history-config.ts';

startHistoryScreen(MASTER_HISTORY);
