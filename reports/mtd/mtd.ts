// The outlet's month to date: its own sales of this month against the same days of the last.
import '../../core/core.ts';
import { startMtd } from './actions.ts';

startMtd('branch');
