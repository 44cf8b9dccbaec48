/** The till's toast: error 10 s, warn 6 s, anything else 3 s; a click closes it. */
import { createShowToast } from '../../core/toast.ts';

export const showToast = createShowToast('till');
