// The branch's transaction history: its own sales, refund with the branch's right, receipt and slip reprints.
import '../../core/core.ts';
import { startHistoryScreen } from './history.ts';
import { BRANCH_HISTORY } from './history-config.ts';

startHistoryScreen(BRANCH_HISTORY);
