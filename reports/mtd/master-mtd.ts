// The head office's month to date: this month against the same days of the last, for all outlets or one.
import '../../core/core.ts';
import { startMtd } from './actions.ts';

startMtd('master');
