import { TestBed } from '@angular/core/testing';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { AppUpdates, UPDATE_READY_MESSAGE } from './app-updates';
import { ToastService } from './toast.service';

function setup(isEnabled: boolean) {
  const versionUpdates = new Subject<VersionEvent>();
  const show = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    providers: [
      { provide: SwUpdate, useValue: { isEnabled, versionUpdates, unrecoverable: new Subject() } },
      { provide: ToastService, useValue: { show } },
    ],
  });
  TestBed.inject(AppUpdates).watch();
  return { versionUpdates, show };
}

const version = { hash: 'h' };

describe('AppUpdates', () => {
  it('tells the rider once that the next start opens the new version', () => {
    const { versionUpdates, show } = setup(true);
    versionUpdates.next({ type: 'VERSION_DETECTED', version });
    versionUpdates.next({ type: 'VERSION_INSTALLATION_FAILED', version, error: 'quota' });
    expect(show).not.toHaveBeenCalled();
    versionUpdates.next({ type: 'VERSION_READY', currentVersion: version, latestVersion: version });
    versionUpdates.next({
      type: 'VERSION_READY',
      currentVersion: version,
      latestVersion: { hash: 'h2' },
    });
    expect(show.mock.calls).toEqual([['success', UPDATE_READY_MESSAGE]]);
  });

  it('stays silent where no service worker runs (development, the phone apps)', () => {
    const { versionUpdates, show } = setup(false);
    versionUpdates.next({ type: 'VERSION_READY', currentVersion: version, latestVersion: version });
    expect(show).not.toHaveBeenCalled();
  });
});
