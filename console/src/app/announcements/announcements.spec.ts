import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AnnouncementsPage } from './announcements';
import { AnnouncementPreview } from './preview';

describe('announcement preview', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(withXhr()), provideHttpClientTesting()] });
  });

  it('renders the markup as the app does: scripts, handlers and script links dropped, formatting kept', async () => {
    const fixture = TestBed.createComponent(AnnouncementsPage);
    TestBed.inject(HttpTestingController).expectOne('/api/v1/operator/announcements').flush([]);
    fixture.componentInstance['form'].setValue({
      title: 'Nouveau',
      message:
        '<p onclick="steal()">Bonjour <strong>motards</strong></p><script>steal()</script><a href="javascript:steal()">lien</a><img src="x" onerror="steal()">',
    });
    fixture.detectChanges();
    await fixture.whenStable();
    const preview = (fixture.nativeElement as HTMLElement).querySelector('[data-testid="preview"]')!;
    expect(preview.querySelector('strong')?.textContent).toBe('motards');
    expect(preview.querySelector('script')).toBeNull();
    expect(preview.innerHTML).not.toContain('onclick');
    expect(preview.innerHTML).not.toContain('onerror');
    expect(preview.querySelector('a')?.getAttribute('href')).toMatch(/^unsafe:/);
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('Une partie du texte sera retirée');
  });

  it('tells whether the sanitiser drops anything', () => {
    const preview = TestBed.inject(AnnouncementPreview);
    expect(preview.dropsSomething('<p>Bonjour <em>à tous</em></p><ul><li>un</li></ul>')).toBe(false);
    expect(preview.dropsSomething('<p>Bonjour</p><script>x()</script>')).toBe(true);
  });
});
