import { noChange } from 'lit';
import { Directive, directive, PartType, type ElementPart, type PartInfo } from 'lit/directive.js';

/**
 * Sets one style property of the element it stands on, through the element's style object. The
 * app's Content-Security-Policy refuses style attributes, so a colour known only at run time (a
 * status colour) is given this way; a redraw with another colour replaces it in place.
 */
class PaintDirective extends Directive {
  constructor(partInfo: PartInfo) {
    super(partInfo);
    if (partInfo.type !== PartType.ELEMENT) throw new Error('paint() stands on an element');
  }

  render(_property: string, _value: string): typeof noChange {
    return noChange;
  }

  override update(part: ElementPart, [property, value]: [string, string]): typeof noChange {
    (part.element as HTMLElement).style.setProperty(property, value);
    return noChange;
  }
}

export const paint = directive(PaintDirective);
