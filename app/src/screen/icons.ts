import { html, svg, type SVGTemplateResult, type TemplateResult } from 'lit';

// The app's own line icons, drawn on a 24-unit grid in the current text colour so a button's
// colour carries over to its icon.

function icon(paths: SVGTemplateResult, className = 'icon'): TemplateResult {
  return html`<svg
    class=${className}
    viewBox="0 0 24 24"
    aria-hidden="true"
    fill="none"
    stroke="currentColor"
    stroke-width="1.8"
    stroke-linecap="round"
    stroke-linejoin="round"
  >
    ${paths}
  </svg>`;
}

/** A clipboard with a tick: the inspector's entry. */
export const inspectorIcon = (className?: string): TemplateResult =>
  icon(
    svg`<path d="M9 4h6v3H9z" /><path
        d="M15 5h2a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2h2"
      />
      <path d="m8.5 13.5 2.5 2.5 4.5-5" />`,
    className,
  );

/** A shield with a key hole: the administrator's entry. */
export const administratorIcon = (className?: string): TemplateResult =>
  icon(
    svg`<path d="M12 3 5 6v5c0 4.5 3 8.3 7 10 4-1.7 7-5.5 7-10V6z" /> <circle cx="12" cy="10.5" r="2" /><path
        d="M12 12.5V16"
      />`,
    className,
  );

/** An arrow into a tray: fetch to the device. */
export const downloadIcon = (className?: string): TemplateResult =>
  icon(svg`<path d="M12 4v11" /><path d="m7 10 5 5 5-5" /><path d="M5 19h14" />`, className);

/** A bin: remove from the device. */
export const binIcon = (className?: string): TemplateResult =>
  icon(
    svg`<path d="M4 7h16" /><path d="M9 7V4h6v3" /><path d="M6 7l1 13h10l1-13" /><path d="M10 11v6" /><path
        d="M14 11v6"
      />`,
    className,
  );

/** A circling arrow: fetch again. */
export const refreshIcon = (className?: string): TemplateResult =>
  icon(svg`<path d="M20 12a8 8 0 1 1-2.3-5.6" /><path d="M20 4v5h-5" />`, className);
