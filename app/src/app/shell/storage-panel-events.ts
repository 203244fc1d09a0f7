import { Subject } from 'rxjs';

/** The shell asks the home screen to close its storage panel; only listeners present at the time hear it. */
export class StoragePanelEvents {
  static readonly storagePanelIsOpen = new Subject<boolean>();
}
