import { Component, DestroyRef, inject, output, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { basket, bed, book, business, close, pin, restaurant, wine } from 'ionicons/icons';
import { Subject, debounceTime, distinctUntilChanged } from 'rxjs';
import { StorageLocationService } from '../../core/api/storage-location.service';
import { KeyValueStore } from '../../core/device/key-value-store';
import { DEFAULT_POSITION } from '../../core/model/position';
import { AutoCompleteService } from '../auto-complete.service';
import { SearchItem, byDistance } from '../search-item';
import { readUserPosition } from '../user-position';

const TYPING_PAUSE_MS = 400;
const MIN_QUERY_LENGTH = 3;
const MAX_ROWS = 3;

/** The user's position as sent to the suggestion service: stored numbers, or the default texts. */
interface UserPosition {
  lat: number | string;
  lng: number | string;
}

/** The search bar over the map: streets matching the typed text, then storage points near the first. */
@Component({
  selector: 'autocomplete',
  imports: [IonIcon],
  templateUrl: './autocomplete.html',
  styleUrl: './autocomplete.scss',
  host: { '(document:click)': 'clickOut()' },
})
export class Autocomplete {
  private readonly autoCompleteService = inject(AutoCompleteService);
  private readonly storageLocationService = inject(StorageLocationService);
  private readonly store = inject(KeyValueStore);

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

  constructor() {
    addIcons({ close, business, wine, restaurant, basket, book, bed, pin });
    this.autoCompleteInputUpdate
      .pipe(
        debounceTime(TYPING_PAUSE_MS),
        distinctUntilChanged(),
        takeUntilDestroyed(inject(DestroyRef)),
      )
      .subscribe((text) => this.autoCompleteListenner(text));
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
    const generation = ++this.searchGeneration;
    const current = () => generation === this.searchGeneration;
    this.userPosition().then((user) => {
      if (!current()) return;
      this.autoCompleteService.getAutoComplete(text, user.lat, user.lng).subscribe({
        next: (suggestions) => {
          if (!current()) return;
          const streets = suggestions
            .map((suggestion) => SearchItem.fromSuggestion(suggestion, this.autoCompleteService))
            .filter((item) => item.print)
            .sort(byDistance)
            .slice(0, MAX_ROWS);
          this.streetsResult.set(streets);
          if (streets.length === 0) {
            this.storagesResult.set(undefined);
            return;
          }
          this.searchStoragesNear(streets[0], user, current);
        },
        error: () => undefined,
      });
    });
  }

  selectStreet(item: SearchItem): void {
    this.closeLists();
    this.autoCompleteInput.set(item.label ?? '');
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
    this.autoCompleteInput.set(item.label ?? '');
    this.itemSelect.emit(item);
  }

  eraseInput(): void {
    this.autoCompleteInput.set('');
    this.autoCompleteQuery = '';
    this.closeLists();
  }

  clickOut(): void {
    this.closeLists();
  }

  onClickInput(): void {
    this.clickInput.emit();
  }

  private searchStoragesNear(street: SearchItem, user: UserPosition, current: () => boolean): void {
    street.getWithGeolocation().subscribe({
      next: (position) => {
        if (!current()) return;
        this.storageLocationService
          .getStorageFromLocation(
            position.latitude,
            position.longitude,
            Number(user.lat),
            Number(user.lng),
          )
          .subscribe({
            next: (storages) => {
              if (!current()) return;
              this.storagesResult.set(
                storages
                  .map((storage) => SearchItem.fromStorage(storage, this.autoCompleteService))
                  .sort(byDistance)
                  .slice(0, MAX_ROWS),
              );
            },
            error: () => undefined,
          });
      },
      error: () => undefined,
    });
  }

  private closeLists(): void {
    this.searchGeneration++;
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
