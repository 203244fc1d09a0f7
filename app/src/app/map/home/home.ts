import { Component, OnDestroy, ViewChild, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { locate } from 'ionicons/icons';
import { Subscription, interval } from 'rxjs';
import { StatisticService } from '../../core/api/statistic.service';
import { UserService } from '../../core/api/user.service';
import { AppEvents } from '../../core/device/app-events';
import { GeolocationAdapter } from '../../core/device/geolocation';
import { KeyValueStore } from '../../core/device/key-value-store';
import { ConnectionStatus, NetworkAdapter, isConnected } from '../../core/device/network';
import { DEFAULT_POSITION, LatLng } from '../../core/model/position';
import { Storage, StorageStatus } from '../../core/model/storage';
import { Autocomplete } from '../../search/autocomplete/autocomplete';
import type { Route, RoutePoint } from '../../search/route';
import { RouteButton } from '../../search/route-button/route-button';
import { RoutePrinter } from '../../search/route-button/route-printer';
import { RoutingStatus } from '../../search/route-button/route-state';
import { USER_POSITION_KEY } from '../../search/user-position';
import { SearchItem } from '../../search/search-item';
import { DevTools } from '../../shell/dev-tools';
import { StoragePanelEvents } from '../../shell/storage-panel-events';
import { ToastService } from '../../shell/toast.service';
import { HereMap, MarkerClickEvent } from '../here-map/here-map';
import { markerChanged } from '../here-map/marker-icons';
import { AnnouncementPopup } from '../popup/popup';
import { SelectedPanel } from '../selected-panel/selected-panel';
import { StoragePanel } from '../storage-panel/storage-panel';
import { HomePanels } from './home-panels';
import { StoredSelection } from './stored-selection';
import { PanelForecast } from './panel-forecast';
import { Area, MarkerRecord, StorageFeed, StorageReply, markerOf } from './storage-feed';
import { OfflineBand } from '../../shell/offline-band';
import { Pressable } from '../../shell/pressable';
import { SCREEN_FRAME } from '../../shell/screen-imports';

/** What the map shows of a point: its marker record with the stored selection applied. */
export type MapPoint = MarkerRecord & { status: StorageStatus };

const REFRESH_PERIOD_MS = 60000;
const NETWORK_SETTLE_MS = 500;
/** The device may never answer a position request; past this it counts as a failure. */
const POSITION_TIMEOUT_MS = 10000;
const LOCATED_ZOOM = 15;
const STORAGE_ZOOM = 18;

function isPosition(value: unknown): value is LatLng {
  const position = value as Partial<LatLng> | null;
  return Number.isFinite(position?.lat) && Number.isFinite(position?.lng);
}

/** The rider's main screen: the map of storage points, refreshed every minute, with its panels. */
@Component({
  selector: 'app-home',
  imports: [
    Pressable,
    OfflineBand,
    ...SCREEN_FRAME,
    IonFab,
    IonFabButton,
    IonIcon,
    HereMap,
    StoragePanel,
    SelectedPanel,
    AnnouncementPopup,
    Autocomplete,
    RouteButton,
  ],
  templateUrl: './home.html',
  styleUrl: './home.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  providers: [HomePanels, StoredSelection, PanelForecast],
})
export class HomePage implements OnDestroy {
  private readonly userService = inject(UserService);
  private readonly storageFeed = inject(StorageFeed);
  private readonly statisticService = inject(StatisticService);
  private readonly store = inject(KeyValueStore);
  private readonly geolocation = inject(GeolocationAdapter);
  private readonly network = inject(NetworkAdapter);
  private readonly appEvents = inject(AppEvents);
  private readonly toasts = inject(ToastService);
  private readonly routePrinter = inject(RoutePrinter);
  private readonly panels = inject(HomePanels);
  private readonly selection = inject(StoredSelection);
  private readonly panelForecast = inject(PanelForecast);

  readonly STORAGE_PANEL_OPENED = 'opened';
  readonly STORAGE_PANEL_FULL_OPENED = 'full-opened';
  readonly STORAGE_PANEL_CLOSED = 'closed';
  readonly STORAGE_STATUS_SELECTED = Storage.STORAGE_STATUS_SELECTED;
  readonly STORAGE_STATUS_AVAILABLE = Storage.STORAGE_STATUS_AVAILABLE;
  readonly STORAGE_STATUS_NO_SPACE = Storage.STORAGE_STATUS_NO_SPACE;
  readonly STORAGE_STATUS_CLOSED = Storage.STORAGE_STATUS_CLOSED;
  readonly SELECTED_STORAGE_PANEL_OPENED = 'opened';
  readonly SELECTED_STORAGE_PANEL_CLOSED = 'closed';
  readonly ROUTING_STATUS_OPEN = 'open';
  readonly ROUTING_STATUS_CLOSE = 'close';
  readonly ROUTING_STATUS_LOAD = 'load';

  @ViewChild(HereMap, { static: true }) map!: HereMap;

  /** Storage point id → what its marker shows, from the last list; a point that leaves the list leaves it. */
  readonly points = new Map<number, MapPoint>();
  /**
   * Storage point id → its full record, made when a panel needs one: the tapped point, the selected ones
   * (they come with each list). Thousands of full records would cost the screen more than the markers.
   */
  readonly storages = new Map<number, Storage>();
  /** The search bar's points named by a text: the worker searches the whole list. */
  readonly storagesNamed = (text: string) => this.storageFeed.getStoragesNamed(text);
  readonly storage = this.panels.storage;
  readonly selectedStorages = this.selection.storages;
  readonly storagePanelStatus = this.panels.storagePanelStatus;
  readonly selectedStoragePanelStatus = this.panels.selectedStoragePanelStatus;
  readonly panelAnimation = this.panels.panelAnimation;
  readonly routingPosition = this.panels.routingPosition;
  latitudeSelected: number | null = null;
  longitudeSelected: number | null = null;
  readonly isStoragePoint = signal(false);

  // Route button.
  readonly routingStatus = signal<RoutingStatus>('close');
  readonly routingDisplayed = signal(false);
  readonly routing = signal<Route | undefined>(undefined);
  routingShape?: RoutePoint[];
  readonly arrivalHour = signal<string | undefined>(undefined);
  readonly routeArrival = this.panelForecast.routeArrival;
  /** What the storage panel adds about its point: typical free places, next opening, arrival. */
  readonly forecast = this.panelForecast.forecast;

  /** Unknown (no band) until the first network report. */
  readonly hasNetworkConnection = signal<boolean | undefined>(undefined);
  /** The last fetch of the list failed: a lasting message offers to try again. */
  readonly listUnavailable = signal(false);

  readonly storageRefreshInterval = interval(REFRESH_PERIOD_MS);
  storageRefreshObs?: Subscription;
  readonly devTools = new DevTools('HomePage');

  /** Counts visits, so that an entry still reading the store when the screen is left starts nothing. */
  private visit = 0;
  private mapStarted = false;
  private settleTimer?: ReturnType<typeof setTimeout>;
  /** Ids of the points drawn as selected. */
  private readonly drawnSelected = new Set<number>();
  /** Selected points last seen with free places: one that fills up gets one notice. */
  private readonly selectedWithPlaces = new Set<number>();

  constructor() {
    addIcons({ locate });
    this.devTools.log('INFO', '=======================\n Test InnerHTML');

    // Both redraw the map on screen only: a left screen draws anew when it is entered again.
    this.appEvents.resume.pipe(takeUntilDestroyed()).subscribe(() => {
      this.devTools.log('INFO', 'Resume App Event');
      if (!this.mapStarted) return;
      this.map.cleanStorages();
      this.redrawAll();
    });

    StoragePanelEvents.storagePanelIsOpen.pipe(takeUntilDestroyed()).subscribe(() => this.onMapClicked());

    this.network.statusChanges.pipe(takeUntilDestroyed()).subscribe((status) => {
      this.networkState(status);
      // A change of network comes as a burst of reports: one draw once it has settled.
      clearTimeout(this.settleTimer);
      this.settleTimer = setTimeout(() => {
        if (this.mapStarted) this.redrawAll();
      }, NETWORK_SETTLE_MS);
    });

    this.network.getStatus().then(
      (status) => this.networkState(status),
      () => this.networkState(undefined),
    );
  }

  ionViewDidEnter(): void {
    const visit = this.visit;
    this.store.getJson(USER_POSITION_KEY).then(
      (position) => {
        if (visit !== this.visit) return;
        if (isPosition(position)) {
          this.initMap(position.lat, position.lng, LOCATED_ZOOM);
          this.map.updateUserMarker(position.lat, position.lng);
          this.map.move(position.lat, position.lng, LOCATED_ZOOM);
        } else {
          this.initMap();
        }
      },
      () => {
        if (visit === this.visit) this.initMap();
      },
    );
  }

  ionViewWillLeave(): void {
    this.visit++;
    this.stopMap();
  }

  ngOnDestroy(): void {
    this.stopMap();
  }

  get selectedStorageIds(): number[] | null {
    return this.selection.ids;
  }

  set selectedStorageIds(ids: number[] | null) {
    this.selection.ids = ids;
  }

  /** `zoom`: the zoom the caller moves the map to straight after, if it does (the map starts there). */
  initMap(latitude?: number | null, longitude?: number | null, zoom?: number): void {
    const known =
      latitude !== undefined && latitude !== null && longitude !== undefined && longitude !== null;
    this.map.init(
      known ? latitude : DEFAULT_POSITION.lat,
      known ? longitude : DEFAULT_POSITION.lng,
      known ? zoom : undefined,
    );
    this.mapStarted = true;
    this.onLocate();
    this.redrawAll();
    this.storageRefreshObs = this.storageRefreshInterval.subscribe(() => {
      this.panelForecast.refresh();
      this.refreshStoragesAndMarkers(false);
    });
  }

  onLocate(): void {
    this.geolocation.getCurrentPosition({ timeout: POSITION_TIMEOUT_MS }).then(
      ({ lat, lng }) => {
        this.map.updateUserMarker(lat, lng);
        this.map.move(lat, lng, LOCATED_ZOOM);
        this.store.setJson(USER_POSITION_KEY, { lat, lng }).catch(() => undefined);
      },
      () => {
        this.toast('Géolocalisation non disponible');
        this.store.getJson(USER_POSITION_KEY).then(
          (position) => {
            if (!isPosition(position)) return;
            this.map.updateUserMarker(position.lat, position.lng);
            this.map.move(position.lat, position.lng, LOCATED_ZOOM);
          },
          () => undefined,
        );
      },
    );
  }

  /** Full: draws every marker; otherwise redraws only the markers whose picture changed. */
  refreshStoragesAndMarkers(full: boolean): void {
    this.storageFeed.getStorages(full, this.nearView(), this.selectedStorageIds ?? []).subscribe({
      next: (points) => {
        this.listUnavailable.set(false);
        this.applyStorages(points, full);
      },
      error: () => {
        this.listUnavailable.set(true);
        this.toast('Points de stockage non disponible');
      },
    });
  }

  refreshSelectedStorageList(): void {
    this.selection.refreshList(this.storages);
  }

  onMapClicked(): void {
    this.panels.close();
    this.isStoragePoint.set(false);
  }

  onMarkerClicked(event: MarkerClickEvent | null | undefined): void {
    const id = event?.storageId;
    if (id === undefined || id === null || !this.points.has(id)) return;
    this.storageFeed.getStorage(id).subscribe({
      next: (point) => {
        if (point) this.openPanelOn(point);
      },
      error: () => this.toast('Point de stockage non disponible'),
    });
  }

  switchPanelView(): void {
    this.panels.switchForm();
  }

  networkState(status: ConnectionStatus | undefined): boolean {
    const connected = isConnected(status);
    this.hasNetworkConnection.set(connected);
    return connected;
  }

  /** Selects (true) or deselects (false) the panel's point, from a fresh copy of it. */
  updateStorageStatus(storage: Storage | null | undefined, select: boolean): void {
    const id = storage?.id;
    if (!storage || id === undefined) return;
    this.userService.getStorage(id).subscribe({
      next: (fresh) => {
        if (!select) storage.cancelCloseNotification();
        if (!fresh || fresh.id === undefined) {
          this.toast('Point de stockage non disponible');
          return;
        }
        const freshId = fresh.id;
        if (this.selectedStorageIds !== null) {
          fresh.setSelected(this.selectedStorageIds.includes(freshId));
          fresh.updateStatus();
        }
        this.holdRecord(fresh);
        if (fresh.status === Storage.STORAGE_STATUS_AVAILABLE || fresh.isSelected()) {
          // Reminders only for a selection that is made, once per selection, and at the hours the
          // point has now: the panel's record may be older than a change of its hours.
          if (select && !fresh.notification.getNotificationsIds(freshId)?.length)
            fresh.initCloseNotification();
          fresh.setSelected(select);
          fresh.updateStatus();
          this.holdRecord(fresh);
          this.noticeFilledUp(fresh, new Set(select ? [freshId] : []));
          this.storage.set(fresh);
          this.updateSelectedStorageIds(freshId, select).catch(this.devTools.failed('Selection'));
          this.statisticService.selectStorage(freshId);
        } else if (fresh.status === Storage.STORAGE_STATUS_NO_SPACE) {
          this.toast('Point de stockage complet');
        } else if (fresh.status === Storage.STORAGE_STATUS_CLOSED) {
          this.toast('Point de stockage fermé');
        }
      },
      error: () => this.toast('Points de stockage non disponible'),
    });
  }

  /** Adds the id to (true) or removes it from (false) the stored selection. */
  updateSelectedStorageIds(id: number, select: boolean): Promise<void> {
    return this.selection.update(id, select).then(() => this.refreshSelectedStorageList());
  }

  switchSelectedPanelView(): void {
    if (this.selectedStoragePanelStatus() === 'closed') this.prepareSelectedStorage();
    this.panels.switchSelected();
  }

  prepareSelectedStorage(): void {
    this.selection.refreshRemainingTimes();
  }

  /** A row chosen in the search bar: the map goes there and it becomes the route's destination. */
  onItemSelect(row: SearchItem): void {
    if (row.latitude !== undefined && row.longitude !== undefined) {
      this.map.move(row.latitude, row.longitude, LOCATED_ZOOM);
    }
    this.latitudeSelected = row.latitude ?? null;
    this.longitudeSelected = row.longitude ?? null;
    this.isStoragePoint.set(row.isStoragePoint);
    // A chosen point opens as a tap on its marker would: the rider sees which marker it is.
    if (row.isStoragePoint && row.storageId !== undefined)
      this.onMarkerClicked({ event: 'clicked', storageId: row.storageId });
  }

  /** The lasting message's "Réessayer": the whole list again, as on entry. */
  retryList(): void {
    if (this.mapStarted) this.redrawAll();
  }

  onClickSearchBar(): void {
    this.onMapClicked();
  }

  printShapeOfRoute(): void {
    this.routePrinter.printShapeOfRoute(this);
  }

  gotoStorage(point: Storage | null | undefined): void {
    if (!point || point.latitude === undefined || point.longitude === undefined) return;
    this.map.move(point.latitude, point.longitude, STORAGE_ZOOM);
  }

  private applyStorages({ markers, details, gone }: StorageReply, full: boolean): void {
    for (const id of gone) this.forget(id);
    const selected = this.selection.idSet();
    for (const marker of markers) this.applyMarker(marker, selected, full);
    // The points left out of a partial reply are drawn as before, unless the selection changed for them.
    for (const id of new Set([...this.drawnSelected, ...(selected ?? [])])) {
      const point = this.points.get(id);
      if (point) this.applyMarker(point, selected, false);
    }
    for (const point of details) {
      if (selected) {
        point.setSelected(selected.has(point.id!));
        point.updateStatus();
      }
      this.storages.set(point.id!, point);
      this.noticeFilledUp(point, selected);
    }
    this.refreshSelectedStorageList();
  }

  /** A selected point seen with places and now full says so once, until it has places again. */
  private noticeFilledUp(point: Storage, selected: Set<number> | null): void {
    const id = point.id!;
    if (!selected?.has(id)) {
      this.selectedWithPlaces.delete(id);
      return;
    }
    const status = point.openStatus();
    if (status === Storage.STORAGE_STATUS_AVAILABLE) this.selectedWithPlaces.add(id);
    else if (status === Storage.STORAGE_STATUS_NO_SPACE && this.selectedWithPlaces.delete(id))
      this.toast(`${point.name} est complet`);
  }

  /** Applies the stored selection to a point's marker record, draws or redraws its marker and keeps it. */
  private applyMarker(marker: MarkerRecord, selected: Set<number> | null, full: boolean): void {
    const status: StorageStatus = selected?.has(marker.id)
      ? Storage.STORAGE_STATUS_SELECTED
      : marker.openStatus;
    const point: MapPoint = { ...marker, status };
    const held = this.points.get(marker.id);
    // The marker's picture states the free places: a new number redraws it as a new status does. A point
    // new to the list has no marker to change yet: the map's refresh would leave it undrawn.
    if (full || !held) this.map.addStorage(point);
    else if (markerChanged(held, point)) this.map.refreshStorage(point);
    this.keepPoint(point);
  }

  private keepPoint(point: MapPoint): void {
    this.points.set(point.id, point);
    if (point.status === Storage.STORAGE_STATUS_SELECTED) this.drawnSelected.add(point.id);
    else this.drawnSelected.delete(point.id);
  }

  /**
   * A point the list no longer holds (removed by the operator): its marker and records go, and its storage
   * panel closes. A stored selection of it stays as it is, only no longer shown, like a selected id the
   * list never held.
   */
  private forget(id: number): void {
    this.map.removeStorage(id);
    this.points.delete(id);
    this.storages.delete(id);
    this.drawnSelected.delete(id);
    if (this.storage()?.id === id && this.storagePanelStatus() !== 'closed') this.onMapClicked();
  }

  /** A fresh full record: kept for the panels; its marker follows it. */
  private holdRecord(point: Storage): void {
    const id = point.id!;
    this.storages.set(id, point);
    const drawn = this.points.get(id);
    if (drawn && markerChanged(drawn, point)) this.map.refreshStorage(point);
    const marker = markerOf(point);
    this.keepPoint({ ...marker, status: point.status ?? marker.openStatus });
  }

  /** The storage panel on a point's full record, with the stored selection and the status of now. */
  private openPanelOn(point: Storage): void {
    const id = point.id!;
    if (this.selectedStorageIds !== null) point.setSelected(this.selectedStorageIds.includes(id));
    point.updateStatus();
    // The panel shows the status of now; so does the marker.
    this.holdRecord(point);
    this.panels.openOn(point);
    this.panelForecast.load(id);
    this.latitudeSelected = point.latitude ?? null;
    this.longitudeSelected = point.longitude ?? null;
    this.isStoragePoint.set(true);
    this.statisticService.clickStorage(id);
  }

  /** The view and a quarter of it around: the points there are drawn before the others. */
  private nearView(): Area | undefined {
    const bounds = this.map.map?.getBounds().pad(0.25);
    return bounds && [bounds.getSouth(), bounds.getWest(), bounds.getNorth(), bounds.getEast()];
  }

  /** Reads the stored selection, then draws every marker again from a fresh list. */
  private redrawAll(): void {
    this.selection
      .read()
      .then(() => this.refreshStoragesAndMarkers(true))
      .catch(this.devTools.failed('Redraw'));
  }

  private stopMap(): void {
    clearTimeout(this.settleTimer);
    if (!this.mapStarted) return;
    this.mapStarted = false;
    this.map.remove();
    this.storageRefreshObs?.unsubscribe();
    this.storageRefreshObs = undefined;
  }

  private toast(message: string): void {
    this.toasts.show('danger', message);
  }
}
