// The head office's home: every outlet's sales of a period at a glance, with a workbook export.
import '../../core/core.ts';
import { startDashboard } from './actions.ts';

startDashboard('master');
