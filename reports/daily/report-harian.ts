// The outlet's own day of sales, live.
import '../../core/core.ts';
import { startDailyReport } from './daily-report.ts';

startDailyReport('branch');
