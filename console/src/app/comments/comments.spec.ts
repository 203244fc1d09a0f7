import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { CommentRecord } from '@dorpin/contract';
import { CommentsPage } from './comments';

const comment = (id: number, email: string, handledAt: string | null = null): CommentRecord => ({
  id,
  email,
  message: 'Bonjour',
  createdAt: '2026-05-01T10:00:00Z',
  handledAt,
});

describe('comments page', () => {
  it('shows the box chosen last, whichever reply comes first', () => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withXhr()), provideHttpClientTesting(), provideNoopAnimations()],
    });
    const http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(CommentsPage);
    fixture.detectChanges();
    const box = (status: string) =>
      http.expectOne((r) => r.url === '/api/v1/operator/comments' && r.params.get('status') === status);

    const open = box('open');
    fixture.componentInstance.show('handled');
    const handled = box('handled');
    handled.flush([comment(2, 'traite@example.fr', '2026-05-02T10:00:00Z')]);
    expect(open.cancelled).toBe(true);
    fixture.detectChanges();
    const text = (fixture.nativeElement as HTMLElement).textContent ?? '';
    expect(text).toContain('traite@example.fr');
    http.verify();
  });
});
