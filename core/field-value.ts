/**
 * A form field's value or checked state bound to the screen's state, compared with the field itself.
 *
 * Unlike a plain live binding it leaves alone what the user has typed and not yet committed: a
 * render that other news sets off (a listener's snapshot, another field's change) between a
 * keystroke and the field's `change` would otherwise put the old state back over the typing.
 * Once the field commits, or its state changes, the state is written as usual, so a corrected
 * entry ("0" made 1) shows.
 */
import { noChange, nothing } from 'lit-html';
import { Directive, directive, type PartInfo, PartType, type PropertyPart } from 'lit-html/directive.js';
import { setCommittedValue } from 'lit-html/directive-helpers.js';

const NEVER = Symbol('never bound');

class FieldValueDirective extends Directive {
  private lastValue: unknown = NEVER;
  private typing = false;
  private watched: Element | null = null;

  constructor(partInfo: PartInfo) {
    super(partInfo);
    if (partInfo.type !== PartType.PROPERTY) throw new Error('fieldValue binds a property only');
  }

  render(value: unknown): unknown {
    return value;
  }

  override update(part: PropertyPart, [value]: [unknown]): unknown {
    if (value === noChange || value === nothing) return value;
    this.watch(part.element);
    const stateChanged = !Object.is(value, this.lastValue);
    this.lastValue = value;
    if (this.typing && !stateChanged) return noChange;
    if (Object.is((part.element as unknown as Record<string, unknown>)[part.name], value)) return noChange;
    setCommittedValue(part);
    return value;
  }

  private watch(element: Element): void {
    if (this.watched === element) return;
    this.watched = element;
    const settle = () => {
      this.typing = false;
    };
    element.addEventListener('input', () => {
      this.typing = true;
    });
    // capture runs before the screen's own change handler, which may render at once
    element.addEventListener('change', settle, true);
    element.addEventListener('blur', settle);
  }
}

export const fieldValue = directive(FieldValueDirective);
