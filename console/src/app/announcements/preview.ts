import { inject, Injectable, SecurityContext } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';

/**
 * The app shows an announcement through [innerHTML], that is Angular's HTML sanitiser; the console's
 * preview binds the same way, so what the operator sees is what riders get. This only tells whether
 * the sanitiser will drop something from the markup as written.
 */
@Injectable({ providedIn: 'root' })
export class AnnouncementPreview {
  private readonly sanitizer = inject(DomSanitizer);

  /** True when the sanitiser removes part of the markup (scripts, event handlers, unsafe links …). */
  dropsSomething(markup: string): boolean {
    // Both sides go through the parser, so entities the sanitiser writes (é as &#233;) compare equal.
    const parsed = (html: string) => {
      const template = document.createElement('template');
      template.innerHTML = html;
      return template.innerHTML;
    };
    return parsed(this.sanitizer.sanitize(SecurityContext.HTML, markup) ?? '') !== parsed(markup);
  }
}
