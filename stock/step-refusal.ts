import { StepRefusal } from '../backend/protocol/steps.ts';

/** The refusal reason every kitchen and chicken step gives, so a caller can tell it from a backend error. */
export const STEP_REFUSED = 'stock/refused';

export function refuse(message: string): never {
  throw new StepRefusal(STEP_REFUSED, message);
}
