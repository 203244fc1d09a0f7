import { now } from '../../core/clock';

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A text as map markup, linked where the link is http(s): Leaflet writes attributions into the page as HTML. */
export function credit(text: string, url: string | undefined): string {
  const label = escape(text);
  return url && /^https?:\/\/[^\s"'<>]+$/i.test(url)
    ? `<a href="${escape(url)}" target="_blank" rel="noopener">${label}</a>`
    : label;
}

/** HERE's copyright notice: what the map shows until, or unless, the map gateway names its provider. */
export const HERE_ATTRIBUTION = credit(
  `© ${now().getFullYear()} HERE`,
  'https://legal.here.com/en-gb/terms/general-content-supplier-terms-and-notices',
);
