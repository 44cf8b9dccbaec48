// The outlet's own dashboard: its sales of a period at a glance.
import '../../core/core.ts';
import { startDashboard } from './actions.ts';

startDashboard('branch');
