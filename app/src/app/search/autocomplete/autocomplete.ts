import {
  Component,
  DestroyRef,
  ElementRef,
  inject,
  input,
  output,
  signal,
  viewChild,
  ChangeDetectionStrategy,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { basket, bed, book, business, close, pin, restaurant, wine } from 'ionicons/icons';
import { Observable, Subject, combineLatest, debounceTime, filter, of } from 'rxjs';
import { StorageLocationService } from '../../core/api/storage-location.service';
import { KeyValueStore } from '../../core/device/key-value-store';
import { DEFAULT_POSITION } from '../../core/model/position';
import { Storage } from '../../core/model/storage';
import { AutoCompleteService } from '../auto-complete.service';
import { pointsNamed } from '../points-named';
import { SearchItem, byDistance } from '../search-item';
import { readUserPosition } from '../user-position';
import { Pressable } from '../../shell/pressable';

const TYPING_PAUSE_MS = 400;
const MIN_QUERY_LENGTH = 3;
const MAX_ROWS = 3;

/** The user's position as sent to the suggestion service: stored numbers, or the default texts. */
interface UserPosition {
  lat: number | string;
  lng: number | string;
}

/**
 * The search bar over the map: streets matching the typed text, then storage points near the first and
 * those of the list on the phone whose name or address holds the text.
 */
@Component({
  selector: 'autocomplete',
  imports: [IonIcon, Pressable],
  templateUrl: './autocomplete.html',
  styleUrl: './autocomplete.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  host: { '(document:click)': 'clickOut()' },
})
export class Autocomplete {
  private readonly autoCompleteService = inject(AutoCompleteService);
  private readonly storageLocationService = inject(StorageLocationService);
  private readonly store = inject(KeyValueStore);

  /** The points of the list on the phone that may be named by a text (the home screen's list). */
  readonly namedPoints = input<(text: string) => Observable<Storage[]>>(() => of([]));

  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');

  readonly itemSelect = output<SearchItem>();
  readonly clickInput = output<void>();

  readonly autoCompleteInput = signal('');
  autoCompleteQuery = '';
  readonly autoCompleteInputUpdate = new Subject<string>();
  readonly streetsResult = signal<SearchItem[] | undefined>(undefined);
  readonly storagesResult = signal<SearchItem[] | undefined>(undefined);

  /**
   * Counts searches; a reply only fills the lists while its search is the latest one and the lists
   * have not been closed since, so a slow reply never shows over newer results or a closed bar.
   */
  private searchGeneration = 0;
  /** A search has started and its last list has not arrived yet. */
  private searching = false;
  /** A tap closed the lists under a running search: its text has shown nothing, so it is searched again. */
  private dropped = false;
  /** The last text passed on after a typing pause; one equal to it is not passed on again. */
  private lastPassed?: string;
  private tappedInput = false;

  constructor() {
    addIcons({ close, business, wine, restaurant, basket, book, bed, pin });
    this.autoCompleteInputUpdate
      .pipe(
        debounceTime(TYPING_PAUSE_MS),
        // A text the bar replaced during the pause (a row chosen, the field erased) is no longer there to search.
        filter((text) => text === this.autoCompleteInput() && text !== this.lastPassed),
        takeUntilDestroyed(inject(DestroyRef)),
      )
      .subscribe((text) => {
        this.lastPassed = text;
        this.autoCompleteListenner(text);
      });
  }

  onInput(text: string): void {
    this.autoCompleteInput.set(text);
    this.autoCompleteInputUpdate.next(text);
  }

  autoCompleteListenner(text: string): void {
    if (text.length < MIN_QUERY_LENGTH) {
      this.closeLists();
      this.autoCompleteQuery = '';
      return;
    }
    if (text === this.autoCompleteQuery) return;
    this.autoCompleteQuery = text;
    this.dropped = false;
    this.searching = true;
    const generation = ++this.searchGeneration;
    const current = () => generation === this.searchGeneration;
    const done = () => {
      if (current()) this.searching = false;
    };
    this.userPosition().then((user) => {
      if (!current()) return;
      combineLatest([
        this.autoCompleteService.getAutoComplete(text, user.lat, user.lng),
        this.namedPoints()(text),
      ]).subscribe({
        next: ([suggestions, known]) => {
          if (!current()) return;
          const named = pointsNamed(text, known, {
            lat: Number(user.lat),
            lng: Number(user.lng),
          });
          const streets = suggestions
            .map((suggestion) => SearchItem.fromSuggestion(suggestion, this.autoCompleteService))
            .filter((item) => item.print)
            .sort(byDistance)
            .slice(0, MAX_ROWS);
          this.streetsResult.set(streets);
          if (streets.length === 0) {
            this.storagesResult.set(named.length > 0 ? this.storageRows(named) : undefined);
            done();
            return;
          }
          this.searchStoragesNear(streets[0], user, named, current, done);
        },
        error: done,
      });
    }, done);
  }

  selectStreet(item: SearchItem): void {
    this.closeLists();
    this.setText(item.label ?? '');
    item.getWithGeolocation().subscribe({
      next: (position) => {
        item.setLatitudeAndLongitude(position.latitude, position.longitude);
        this.itemSelect.emit(item);
      },
      error: () => undefined,
    });
  }

  selectStorage(item: SearchItem): void {
    this.closeLists();
    this.setText(item.label ?? '');
    this.itemSelect.emit(item);
  }

  eraseInput(): void {
    this.setText('');
    this.autoCompleteQuery = '';
    this.closeLists();
  }

  /** Every tap in the document, after the input's own handler when the tap was on the input. */
  clickOut(): void {
    if (this.searching) {
      // The running search's reply will be dropped: its text must not count as searched.
      this.dropped = true;
      this.autoCompleteQuery = '';
      this.lastPassed = undefined;
    }
    this.closeLists();
    const tapped = this.tappedInput;
    this.tappedInput = false;
    if (tapped && this.dropped) this.autoCompleteListenner(this.autoCompleteInput());
  }

  onClickInput(): void {
    this.tappedInput = true;
    this.clickInput.emit();
  }

  private searchStoragesNear(
    street: SearchItem,
    user: UserPosition,
    named: Storage[],
    current: () => boolean,
    done: () => void,
  ): void {
    // Without the nearby points, the points found by name still show.
    const alone = () => {
      if (current() && named.length > 0) this.storagesResult.set(this.storageRows(named));
      done();
    };
    street.getWithGeolocation().subscribe({
      next: (position) => {
        if (!current()) return;
        this.storageLocationService
          .getStorageFromLocation(position.latitude, position.longitude, Number(user.lat), Number(user.lng))
          .subscribe({
            next: (storages) => {
              if (!current()) return;
              // A point both near the street and found by name shows once, as the backend sent it.
              const nearby = new Set(storages.map((storage) => storage.id));
              const others = named.filter((point) => !nearby.has(point.id));
              this.storagesResult.set(this.storageRows([...storages, ...others]));
              done();
            },
            error: alone,
          });
      },
      error: alone,
    });
  }

  /** The section's rows: nearest to the user first, three at most. */
  private storageRows(points: Storage[]): SearchItem[] {
    return points
      .map((storage) => SearchItem.fromStorage(storage, this.autoCompleteService))
      .sort(byDistance)
      .slice(0, MAX_ROWS);
  }

  /**
   * A text the bar sets itself goes into the field at once, not at the next render: a keystroke coming
   * before that render would otherwise carry the field's old text back in, with the key added to it.
   */
  private setText(text: string): void {
    this.autoCompleteInput.set(text);
    this.field().nativeElement.value = text;
  }

  private closeLists(): void {
    this.searchGeneration++;
    this.searching = false;
    this.streetsResult.set(undefined);
    this.storagesResult.set(undefined);
  }

  /** The stored position, else the default one, as texts. */
  private async userPosition(): Promise<UserPosition> {
    return (
      (await readUserPosition(this.store)) ?? {
        lat: String(DEFAULT_POSITION.lat),
        lng: String(DEFAULT_POSITION.lng),
      }
    );
  }
}
