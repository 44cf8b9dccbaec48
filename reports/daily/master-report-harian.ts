// Every outlet's day of sales, live, with the branch chosen on the device.
import '../../core/core.ts';
import { startDailyReport } from './daily-report.ts';

startDailyReport('master');
